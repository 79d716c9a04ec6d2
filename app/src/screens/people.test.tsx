import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonMap } from '../api/api';
import { queryClient } from '../data/client';
import { holdUser } from '../data/testkit';
import { push, type ScreenProps } from '../navigation/stack';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { toast } from '../ui/toast';
import { FakeService, deferred, summary, themed } from '../market/testkit';
import { BlockedScreen, FollowingScreen, UserScreen, authorMenu } from './people';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

/**
 * Kept outside the setup so that a test can look up the links the page opened on the platform
 * installed for it.
 */
let fakes: Fakes;
beforeEach(() => {
  jest.clearAllMocks();
  fakes = makeFakes();
  installPlatform(fakes);
  queryClient.clear();
  // The signed-in user has another id than the author u5 used below.
  holdUser({ id: 'me', name: 'Я' });
});

/**
 * The spread is shallow: passing user or counts replaces that whole object, while a flag such as
 * blocked or isMe is simply set on top.
 */
function author(more: JsonMap = {}): JsonMap {
  return {
    user: { id: 'u5', name: 'Айгуль', avatarUrl: null, isBlog: true },
    counts: { posts: 12, listings: 3, followers: 45 },
    following: false,
    isMe: false,
    ...more,
  };
}

/**
 * Its text holds the id, so "Пост p1" tells which post was drawn.
 */
function post(id: string): JsonMap {
  return { id, author: { id: 'u5', name: 'Айгуль' }, text: `Пост ${id}`, images: [], likes: 0, comments: 0 };
}

/**
 * Everything is registered before the render, because the page asks for the author at once. The
 * listings can still be registered anew after this returns, as they are not requested until their
 * tab is opened.
 */
function open(reply: JsonMap) {
  const service = new FakeService()
    .on('GET /users/u5', { body: reply })
    .on('GET /users/u5/posts', { body: { posts: [post('p1'), post('p2')], nextBefore: null } })
    .on('GET /users/u5/listings', { body: { listings: [summary('l1')] } });
  // Just the part of the navigation object that the page calls; the cast below stands for the
  // rest.
  const navigation = { setOptions: jest.fn() };
  const props = { route: { params: { userId: 'u5', name: 'Айгуль' } }, navigation } as unknown as ScreenProps<'User'>;
  render(themed(<UserScreen {...props} />));
  return { service, navigation };
}

describe('UserScreen', () => {
  it('shows the author, their counts and their posts; the other tab their listings', async () => {
    const { service } = open(author());
    await screen.findByTestId('author-page');
    // Looked up inside the header, because the post cards carry the author's name too.
    expect(within(screen.getByTestId('author-header')).getByText('Айгуль')).toBeTruthy();
    expect(screen.getByText('Блог')).toBeTruthy();
    expect(screen.getByLabelText('Публикации: 12')).toBeTruthy();
    expect(screen.getByLabelText('Объявления: 3')).toBeTruthy();
    expect(screen.getByLabelText('Подписчики: 45')).toBeTruthy();
    await screen.findByText('Пост p1');
    // the author's own page does not open again from their cards
    expect(screen.getAllByTestId('post-author')[0]!.props.accessibilityRole).toBeUndefined();
    // The listings belong to the tab that is not open yet, so nothing may have been asked for
    // them.
    expect(service.to('GET /users/u5/listings')).toEqual([]);
    // the tab, after the header's count of the same name
    fireEvent.press(screen.getAllByText('Объявления').at(-1)!);
    await screen.findByTestId('tile-l1');
  });

  it("asks for the next page of the author's listings at the position the page before ended with", async () => {
    const { service } = open(author());
    // Replaces the reply registered by open before the tab is pressed. The first page names a
    // position and the second names none.
    service.on('GET /users/u5/listings', (req) =>
      req.params.page === '0'
        ? { body: { listings: [summary('l1')], nextPage: 'YTE' } }
        : { body: { listings: [summary('l2')] } },
    );
    await screen.findByText('Пост p1');
    fireEvent.press(screen.getAllByText('Объявления').at(-1)!);
    await screen.findByTestId('tile-l1');
    // The grid finds its end from scroll positions. Here 5000 + 900 = 5900 is already past the
    // content height of 5500, so the end counts as reached.
    fireEvent.scroll(screen.getByTestId('author-listings'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 5000 },
        contentSize: { width: 400, height: 5500 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    await screen.findByTestId('tile-l2');
    expect(service.to('GET /users/u5/listings').map((r) => r.params.page)).toEqual(['0', 'YTE']);
  });

  it('follows and unfollows, one request at a time, with the followers it makes', async () => {
    // Holding the reply keeps the first follow under way while the second press comes; one
    // recorded request proves that the second was dropped.
    const held = deferred();
    const { service } = open(author());
    service.on('POST /users/u5/follow', () => held.promise);
    service.on('POST /users/u5/unfollow', { body: { following: false, followers: 45 } });
    await screen.findByText('Подписаться');
    fireEvent.press(screen.getByText('Подписаться'));
    fireEvent.press(screen.getByText('Подписаться'));
    // The new count of 46 comes from this reply and has to reach the header without the page being
    // loaded again by the test.
    await act(async () => held.resolve({ body: { following: true, followers: 46 } }));
    await screen.findByText('Вы подписаны');
    expect(service.to('POST /users/u5/follow')).toHaveLength(1);
    expect(screen.getByLabelText('Подписчики: 46')).toBeTruthy();
    fireEvent.press(screen.getByText('Вы подписаны'));
    await screen.findByText('Подписаться');
    expect(service.to('POST /users/u5/unfollow')).toHaveLength(1);
  });

  // The refusal must not flip the button: "Подписаться" is still there after the toast, as the
  // author data has not changed.
  it('says a failed follow in a toast, and keeps the button as it was', async () => {
    const { service } = open(author());
    service.on('POST /users/u5/follow', {
      status: 429,
      body: { kind: 'wait', error: 'Слишком много подписок за час. Попробуйте позже', retryAfter: 60 },
    });
    fireEvent.press(await screen.findByText('Подписаться'));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(screen.getByText('Подписаться')).toBeTruthy();
  });

  it("offers no follow button on the user's own page", async () => {
    open(author({ isMe: true }));
    await screen.findByTestId('author-page');
    expect(screen.queryByText('Подписаться')).toBeNull();
  });

  it('shows a failure with "Повторить"', async () => {
    // A page that fails to load shows the service's own error text. The route has no name here, so
    // nothing else could label the page.
    new FakeService().on('GET /users/u5', { status: 404, body: { error: 'Пользователь не найден' } });
    const props = {
      route: { params: { userId: 'u5' } },
      navigation: { setOptions: jest.fn() },
    } as unknown as ScreenProps<'User'>;
    render(themed(<UserScreen {...props} />));
    await screen.findByText('Пользователь не найден');
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('titles the page with the name, and its menu opens the public page', async () => {
    const { navigation } = open(author());
    await screen.findByTestId('author-page');
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Айгуль' });
    // Without the safety callbacks the menu has the one entry that opens the site.
    expect(authorMenu(author() as never).map((i) => i.title)).toEqual(['Открыть на сайте']);
    // the header's menu, drawn as the navigator draws it
    const options = navigation.setOptions.mock.calls.map((c) => c[0] as { headerRight?: () => React.ReactElement });
    // setOptions is also called with just a title, and with headerRight undefined while the author
    // loads; those calls are skipped.
    const headerRight = options.find((o) => o.headerRight !== undefined)?.headerRight;
    // This is a second, separate render, and screen looks at the latest one from here on.
    render(themed(headerRight!()));
    fireEvent.press(screen.getByLabelText('Меню'));
    fireEvent.press(await screen.findByLabelText('Открыть на сайте'));
    // Only the end of the address is checked, so the test does not depend on the base that the app
    // is set to.
    expect(fakes.links.opened.at(-1)).toMatch(/\/u\/u5$/);
  });
});

describe('FollowingScreen', () => {
  // Only u5 is marked as a blog; getByText fails on two matches, so it also proves that u6 has no
  // such mark.
  it('lists the followed accounts, and a tap opens one', async () => {
    new FakeService().on('GET /me/following', {
      body: {
        users: [
          { id: 'u5', name: 'Айгуль', isBlog: true },
          { id: 'u6', name: 'Бакыт' },
        ],
      },
    });
    render(themed(<FollowingScreen />));
    fireEvent.press(await screen.findByText('Бакыт'));
    expect(push).toHaveBeenCalledWith('User', { userId: 'u6', name: 'Бакыт' });
    expect(screen.getByText('Блог')).toBeTruthy();
  });

  it('asks for the next page at the position the page before ended with', async () => {
    const s = new FakeService().on('GET /me/following', (req) =>
      req.params.page === '0'
        ? { body: { users: [{ id: 'u5', name: 'Айгуль' }], nextPage: 'ZjE' } }
        : { body: { users: [{ id: 'u6', name: 'Бакыт' }] } },
    );
    render(themed(<FollowingScreen />));
    await screen.findByText('Айгуль');
    // Calls the list's handler directly, as there is no real scrolling. The position from the
    // first reply must come back in the second request.
    fireEvent(screen.getByTestId('following-list'), 'onEndReached');
    await screen.findByText('Бакыт');
    expect(s.to('GET /me/following').map((r) => r.params.page)).toEqual(['0', 'ZjE']);
  });

  it('says so when the user follows nobody', async () => {
    new FakeService().on('GET /me/following', { body: { users: [] } });
    render(themed(<FollowingScreen />));
    await screen.findByText('Вы пока ни на кого не подписаны');
  });
});

describe('reporting and blocking an author', () => {
  // Takes the newest header button, since the page sets it again when the author's data changes
  // and an older one holds older data. The author must be loaded first, otherwise there is no
  // button to call. The last "Меню" is the one just rendered.
  const menu = async (navigation: { setOptions: jest.Mock }) => {
    const options = navigation.setOptions.mock.calls.map((c) => c[0] as { headerRight?: () => React.ReactElement });
    const headerRight = options.filter((o) => o.headerRight !== undefined).at(-1)?.headerRight;
    render(themed(headerRight!()));
    fireEvent.press(screen.getAllByLabelText('Меню').at(-1)!);
  };

  // Calls the menu builder without rendering: a blocked author gets "Разблокировать" in place of
  // "Заблокировать", and isMe removes both safety entries even though the callbacks are passed.
  it('offers another author "Пожаловаться" and "Заблокировать", the user\'s own page neither', () => {
    const safety = { report: jest.fn(), block: jest.fn() };
    expect(authorMenu(author() as never, safety).map((i) => i.title)).toEqual([
      'Открыть на сайте',
      'Пожаловаться',
      'Заблокировать',
    ]);
    expect(authorMenu(author({ blocked: true }) as never, safety).map((i) => i.title)).toContain('Разблокировать');
    expect(authorMenu(author({ isMe: true }) as never, safety).map((i) => i.title)).toEqual(['Открыть на сайте']);
  });

  // The reason goes to the service as the text the user pressed, not as a code.
  it('reports the author with a reason', async () => {
    const { service, navigation } = open(author());
    service.on('POST /users/u5/report', { body: { ok: true } });
    await screen.findByTestId('author-page');
    await menu(navigation);
    fireEvent.press(await screen.findByLabelText('Пожаловаться'));
    fireEvent.press(await screen.findByText('Оскорбления или угрозы'));
    await waitFor(() => expect(service.to('POST /users/u5/report')).toHaveLength(1));
    expect(service.to('POST /users/u5/report')[0]!.json).toEqual({ reason: 'Оскорбления или угрозы' });
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Жалоба отправлена. Спасибо!'));
  });

  // Follows the whole way round: the question, the request, then a page whose author is blocked,
  // and back by the banner's button.
  it('blocks the author after asking, and then says so on the page, with "Разблокировать"', async () => {
    const { service, navigation } = open(author());
    service.on('POST /users/u5/block', { body: { blocked: true } });
    service.on('POST /users/u5/unblock', { body: { blocked: false } });
    await screen.findByTestId('author-page');
    await menu(navigation);
    fireEvent.press(await screen.findByLabelText('Заблокировать'));
    expect(await screen.findByText('Заблокировать Айгуль?')).toBeTruthy();
    // Choosing the entry only opens the question; the request waits for the confirmation.
    expect(service.to('POST /users/u5/block')).toEqual([]);
    fireEvent.press(screen.getByTestId('block-yes'));
    await waitFor(() => expect(service.to('POST /users/u5/block')).toHaveLength(1));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Пользователь заблокирован'));
    // the page, as the service now gives it
    service.on('GET /users/u5', { body: author({ blocked: true }) });
    // Renders a new page that reads the changed reply, with no name in its route this time.
    const props = { route: { params: { userId: 'u5' } }, navigation } as unknown as ScreenProps<'User'>;
    render(themed(<UserScreen {...props} />));
    await screen.findByTestId('author-blocked');
    // Unblocking from the banner sends its request without a question first.
    fireEvent.press(screen.getByTestId('author-unblock'));
    await waitFor(() => expect(service.to('POST /users/u5/unblock')).toHaveLength(1));
    expect(toast).toHaveBeenCalledWith('Пользователь разблокирован');
  });
});

describe('BlockedScreen', () => {
  it('lists the blocked accounts, unblocks one, and says when there are none', async () => {
    // The list route replies with this same array, so removing its one account on unblock makes
    // the next load empty.
    const users = [{ id: 'u5', name: 'Айгуль', avatarUrl: null }];
    const service = new FakeService()
      .on('GET /me/blocked', () => ({ body: { users, nextPage: null } }))
      .on('POST /users/u5/unblock', () => {
        users.pop();
        return { body: { blocked: false } };
      });
    render(themed(<BlockedScreen />));
    expect(await screen.findByText('Айгуль')).toBeTruthy();
    // The button is found by a label that holds the account's name, which its visible text lacks.
    fireEvent.press(screen.getByLabelText('Разблокировать: Айгуль'));
    await waitFor(() => expect(service.to('POST /users/u5/unblock')).toHaveLength(1));
    // The empty text appears without a new render by the test, so the screen itself must load its
    // list again after unblocking.
    expect(await screen.findByText('Вы никого не блокировали')).toBeTruthy();
  });
});
