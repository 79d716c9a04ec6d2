import React from 'react';
import { SERVICE_UNREACHABLE } from '../api/api';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { socialKeys, usePublishPost } from '../data/social';
import { useSetBlocked } from '../data/safety';
import { connectQueryManagers, queryClient } from '../data/client';
import { installPlatform } from '../platform';
import { makeFakes } from '../platform/fakes';
import type { Json } from '../api/api';
import { navigationRef, type RootStackParamList, type ScreenProps } from '../navigation/stack';
import type { Reply } from '../data/testkit';
import { FakeService, deferred, feedPage, post, themed } from '../social/social.testkit';
import { actionText, FeedScreen, NotificationsScreen, UNREAD_GREEN } from './feed';

beforeEach(() => jest.clearAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The writer, as far as the feed sees it: it publishes through the same mutation, or goes back without. */
function ComposeStub({ navigation }: ScreenProps<'Compose'>) {
  const publish = usePublishPost();
  return (
    <>
      <Pressable
        testID="stub-publish"
        onPress={async () => {
          await publish.mutateAsync({ text: 'новое', photos: [] });
          navigation.goBack();
        }}
      />
      <Pressable testID="stub-back" onPress={() => navigation.goBack()} />
      <Pressable
        testID="stub-publish-and-leave"
        onPress={() => {
          void publish.mutateAsync({ text: 'новое', photos: [] });
          navigation.goBack();
        }}
      />
    </>
  );
}
function NotificationsStub() {
  return <Text>список уведомлений</Text>;
}

const onNotificationsSeen = jest.fn();
/** The feed as the home shell's tab, with the screens it opens above it. */
function showFeed(unread = 0, beside?: React.ReactElement) {
  function Home() {
    return (
      <>
        <FeedScreen unreadNotifications={unread} onNotificationsSeen={onNotificationsSeen} />
        {beside}
      </>
    );
  }
  return render(
    themed(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Gate" component={Home} options={{ headerShown: false }} />
          <Stack.Screen name="Notifications" component={NotificationsStub} />
          <Stack.Screen name="Compose" component={ComposeStub} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}

const shown = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((p) => p.id);
const feedRequests = (s: FakeService) => s.to('GET /feed').map((r) => r.params);

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('feed-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      contentSize: { width: 400, height: 5500 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}
function scrollToTop() {
  fireEvent.scroll(screen.getByTestId('feed-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 400, height: 5500 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

/** A feed whose replies the test releases one by one, in the order asked. */
function heldFeed() {
  const held: ReturnType<typeof deferred<Reply>>[] = [];
  const service = new FakeService().on('GET /feed', () => {
    const d = deferred<Reply>();
    held.push(d);
    return d.promise;
  });
  const release = async (i: number, reply: Reply) => {
    await act(async () => held[i]!.resolve(reply));
  };
  return { service, release };
}

describe('FeedScreen paging', () => {
  it('loads the first page, asks for the next near the end, and stops at the end', async () => {
    const service = new FakeService().on('GET /feed', feedPage(0, 20, 'c1'));
    showFeed();
    await waitFor(() => expect(shown()).toHaveLength(20));
    expect(feedRequests(service)).toEqual([{ mode: 'foryou' }]);
    scrollToTop();
    expect(feedRequests(service)).toHaveLength(1);
    service.on('GET /feed', feedPage(20, 5, null));
    scrollToEnd();
    await waitFor(() => expect(shown()).toHaveLength(25));
    expect(feedRequests(service)[1]).toEqual({ mode: 'foryou', before: 'c1' });
    // the end: no more requests, and the last row is empty
    scrollToEnd();
    scrollToEnd();
    await act(async () => undefined);
    expect(feedRequests(service)).toHaveLength(2);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.queryByText('Пока пусто')).toBeNull();
  });

  it('shows posts whose time stamp has no zone offset or is no time, with an empty age', async () => {
    new FakeService().on('GET /feed', {
      body: {
        posts: [
          post('1', { createdAt: '2026-12-19T10:00:00' }),
          post('2', { createdAt: 'вчера' }),
          post('3', { createdAt: 1766138400 }),
          post('4'),
        ],
        nextBefore: null,
      },
    });
    showFeed();
    await waitFor(() => expect(shown()).toEqual(['1', '2', '3', '4']));
    const age = /назад$|^только что$|, \d\d:\d\d$/;
    for (const id of ['1', '2', '3']) expect(within(screen.getByTestId(`post-card-${id}`)).queryByText(age)).toBeNull();
    expect(within(screen.getByTestId('post-card-4')).getByText(age)).toBeTruthy();
  });

  it('sends nothing more while a request is in flight, whatever asks', async () => {
    const { service, release } = heldFeed();
    showFeed();
    expect(feedRequests(service)).toHaveLength(1);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    scrollToEnd();
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(feedRequests(service)).toHaveLength(1);
    await release(0, feedPage(0, 20, 'c1'));
    scrollToEnd();
    scrollToEnd();
    expect(feedRequests(service)).toHaveLength(2);
    await release(1, feedPage(20, 20, 'c2'));
    expect(shown()).toHaveLength(40);
  });

  it('shows "Пока пусто" for an empty first page, and pulling reloads from the top', async () => {
    const service = new FakeService().on('GET /feed', { body: { posts: [], nextBefore: null } });
    showFeed();
    await screen.findByText('Пока пусто');
    service.on('GET /feed', feedPage(0, 3, null));
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(feedRequests(service)).toEqual([{ mode: 'foryou' }, { mode: 'foryou' }]);
    expect(shown()).toEqual(['0', '1', '2']);
  });

  it('shows a failed first page with "Повторить", which loads again', async () => {
    const service = new FakeService().on('GET /feed', { status: 500, body: { error: 'Сервер устал' } });
    showFeed();
    await screen.findByText('Сервер устал');
    service.on('GET /feed', feedPage(0, 2, null));
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(shown()).toEqual(['0', '1']);
  });

  it('counts a reply without a posts list as a failure', async () => {
    new FakeService().on('GET /feed', { body: { nextBefore: null } });
    showFeed();
    await screen.findByText('Сервер прислал непонятный ответ');
  });

  it('keeps the posts and the cursor when a later page fails, and tries that page again', async () => {
    const service = new FakeService().on('GET /feed', feedPage(0, 20, 'c1'));
    showFeed();
    await waitFor(() => expect(shown()).toHaveLength(20));
    service.on('GET /feed', 'offline');
    scrollToEnd();
    await waitFor(() => expect(feedRequests(service)).toHaveLength(2));
    await act(async () => undefined);
    expect(shown()).toHaveLength(20);
    expect(screen.queryByText(SERVICE_UNREACHABLE)).toBeNull();
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    service.on('GET /feed', feedPage(20, 1, null));
    scrollToEnd();
    await waitFor(() => expect(shown()).toHaveLength(21));
    expect(feedRequests(service)[2]).toEqual({ mode: 'foryou', before: 'c1' });
  });
});

describe('FeedScreen saved and old posts', () => {
  const savedAt = () => Date.now() - 86_400_000;
  const keep = (page: { body: Json }) =>
    queryClient.setQueryData(socialKeys.firstPage('foryou'), page.body, { updatedAt: savedAt() });

  it('opens on the first page saved last time, marked as saved, until the new one arrives', async () => {
    keep(feedPage(0, 3, null));
    const held = deferred<Reply>();
    new FakeService().on('GET /feed', () => held.promise);
    showFeed();
    expect(shown()).toEqual(['0', '1', '2']);
    expect(screen.getByTestId('stale-note')).toHaveTextContent(/Сохранённые данные от .* · обновляем…/);
    await act(async () => held.resolve(feedPage(10, 2, null)));
    await waitFor(() => expect(shown()).toEqual(['10', '11']));
    expect(screen.queryByTestId('stale-note')).toBeNull();
  });

  it('keeps the saved posts when the service does not answer, says why, and loads again when the network is back', async () => {
    const fakes = makeFakes();
    installPlatform(fakes);
    connectQueryManagers();
    keep(feedPage(0, 3, null));
    const service = new FakeService().on('GET /feed', 'offline');
    await act(async () => fakes.network.set(false));
    showFeed();
    await waitFor(() => expect(screen.getByTestId('stale-note')).toHaveTextContent(/Нет соединения с интернетом ·/));
    expect(shown()).toEqual(['0', '1', '2']);
    service.on('GET /feed', feedPage(20, 1, null));
    await act(async () => fakes.network.set(true));
    await waitFor(() => expect(shown()).toEqual(['20']));
    expect(screen.queryByTestId('stale-note')).toBeNull();
  });
});

describe('FeedScreen and blocks', () => {
  /** A block or unblock of "a1" made elsewhere in the app, as the author page makes it. */
  function Blocker() {
    const block = useSetBlocked();
    return (
      <>
        <Pressable
          testID="stub-block"
          onPress={() => block.mutateAsync({ id: 'a1', blocked: true }).catch(() => undefined)}
        />
        <Pressable
          testID="stub-unblock"
          onPress={() => block.mutateAsync({ id: 'a1', blocked: false }).catch(() => undefined)}
        />
      </>
    );
  }

  it("drops a blocked author's posts at once, and loads the first page again after an unblock", async () => {
    const service = new FakeService()
      .on('GET /feed', feedPage(0, 3, null))
      .on('POST /users/a1/block', { body: { blocked: true } })
      .on('POST /users/a1/unblock', { body: { blocked: false } });
    showFeed(0, <Blocker />);
    await waitFor(() => expect(shown()).toEqual(['0', '1', '2']));
    await act(async () => fireEvent.press(screen.getByTestId('stub-block')));
    await waitFor(() => expect(shown()).toEqual(['0', '2']));
    expect(feedRequests(service)).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('stub-unblock')));
    await waitFor(() => expect(shown()).toEqual(['0', '1', '2']));
    expect(feedRequests(service)).toHaveLength(2);
  });

  it('keeps the posts when the block fails', async () => {
    new FakeService().on('GET /feed', feedPage(0, 3, null)).on('POST /users/a1/block', 'offline');
    showFeed(0, <Blocker />);
    await waitFor(() => expect(shown()).toEqual(['0', '1', '2']));
    await act(async () => fireEvent.press(screen.getByTestId('stub-block')));
    expect(shown()).toEqual(['0', '1', '2']);
  });
});

describe('FeedScreen modes', () => {
  it('keeps the old posts with a spinner below until the new mode arrives, then replaces them', async () => {
    const { service, release } = heldFeed();
    showFeed();
    await release(0, feedPage(0, 20, 'c1'));
    fireEvent.press(screen.getByText('Блоги'));
    expect(feedRequests(service)[1]).toEqual({ mode: 'blogs' });
    expect(shown()).toHaveLength(20);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    await release(1, { body: { posts: [post('b1')], nextBefore: null } });
    expect(shown()).toEqual(['b1']);
    // a mode change clears the end flag: going back loads again
    fireEvent.press(screen.getByText('Для вас'));
    expect(feedRequests(service)[2]).toEqual({ mode: 'foryou' });
    await release(2, feedPage(0, 1, null));
  });

  it('tells a screen reader which mode is chosen', async () => {
    new FakeService().on('GET /feed', feedPage(0, 1, null));
    showFeed();
    const chosen = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.props.testID as string);
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(chosen()).toEqual(['feed-mode-foryou']);
    await act(async () => fireEvent.press(screen.getByText('Блоги')));
    expect(chosen()).toEqual(['feed-mode-blogs']);
  });

  it('shows a new mode from its top once its first page arrives, and a next page where the user is', async () => {
    const toTop = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { release } = heldFeed();
    showFeed();
    await release(0, feedPage(0, 20, 'c1'));
    toTop.mockClear();
    scrollToEnd();
    await release(1, feedPage(20, 20, 'c2'));
    expect(toTop).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Блоги'));
    expect(toTop).not.toHaveBeenCalled();
    await release(2, { body: { posts: [post('b1')], nextBefore: null } });
    expect(shown()).toEqual(['b1']);
    expect(toTop.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    toTop.mockRestore();
  });

  it('shows the failure of a new mode in place of the old mode’s posts, and starts the mode anew on the next try', async () => {
    const service = new FakeService().on('GET /feed', feedPage(0, 20, 'c1'));
    showFeed();
    await waitFor(() => expect(shown()).toHaveLength(20));
    service.on('GET /feed', { status: 503, body: { error: 'Недоступно' } });
    await act(async () => fireEvent.press(screen.getByText('Подписки')));
    expect(await screen.findByText('Недоступно')).toBeTruthy();
    expect(screen.queryByTestId('feed-list')).toBeNull();
    service.on('GET /feed', feedPage(100, 2, null));
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    await waitFor(() => expect(shown()).toEqual(['100', '101']));
    // not the next page of the other mode's cursor
    expect(feedRequests(service)[2]).toEqual({ mode: 'following' });
  });

  it('drops the reply of a mode left while it was on its way', async () => {
    const { service, release } = heldFeed();
    showFeed();
    fireEvent.press(screen.getByText('Подписки'));
    expect(feedRequests(service)).toEqual([{ mode: 'foryou' }, { mode: 'following' }]);
    await release(0, feedPage(0, 20, 'c1'));
    expect(shown()).toEqual([]);
    await release(1, feedPage(50, 1, null));
    expect(shown()).toEqual(['50']);
  });
});

describe('FeedScreen bell and pen', () => {
  it('shows the unread count in full, without a cap', () => {
    new FakeService().on('GET /feed', feedPage(0, 1, null));
    showFeed(150);
    expect(within(screen.getByTestId('feed-bell-badge')).getByText('150')).toBeTruthy();
  });

  it('shows the plain bell with no unread notifications', () => {
    new FakeService().on('GET /feed', feedPage(0, 1, null));
    showFeed(0);
    expect(screen.queryByTestId('feed-bell-badge')).toBeNull();
    expect(screen.getByLabelText('Уведомления')).toBeTruthy();
  });

  it('opens the notifications and reports the return', async () => {
    new FakeService().on('GET /feed', feedPage(0, 1, null));
    showFeed(3);
    await waitFor(() => expect(shown()).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByTestId('feed-bell')));
    await screen.findByText('список уведомлений');
    expect(onNotificationsSeen).not.toHaveBeenCalled();
    await act(async () => navigationRef.goBack());
    expect(onNotificationsSeen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a published post', 2, 'stub-publish'],
    ['going back without publishing', 1, 'stub-back'],
    // the post was sent: the feed shows it, whether or not the writer waited for the upload
    ['a post published while the writer was left during its upload', 2, 'stub-publish-and-leave'],
  ])('after %s the feed loads %i time(s)', async (_name, loads, button) => {
    const service = new FakeService().on('GET /feed', feedPage(0, 1, null)).on('POST /posts', { body: {} });
    showFeed();
    await waitFor(() => expect(shown()).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByTestId('feed-compose')));
    await act(async () => fireEvent.press(await screen.findByTestId(button)));
    await waitFor(() => expect(feedRequests(service)).toHaveLength(loads));
    await act(async () => undefined);
    expect(feedRequests(service)).toHaveLength(loads);
    // coming back from the writer is no return from the notifications
    expect(onNotificationsSeen).not.toHaveBeenCalled();
  });
});

describe('NotificationsScreen', () => {
  let pushed: object[];
  beforeEach(() => {
    pushed = [];
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'dispatch').mockImplementation((a) => void pushed.push(a as object));
  });
  afterEach(() => jest.restoreAllMocks());
  const notification = (more: Record<string, unknown>) => ({
    id: String(Math.random()),
    type: 'COMMENT',
    actor: { name: 'Асель', avatarUrl: null },
    snippet: 'Отлично!',
    createdAt: '2026-12-19T10:00:00Z',
    read: false,
    postId: 'p1',
    ...more,
  });

  it.each([
    [{ type: 'MENTION', inComment: true }, 'упомянул(а) вас в комментарии'],
    [{ type: 'MENTION', inComment: false }, 'упомянул(а) вас в публикации'],
    [{ type: 'MENTION' }, 'упомянул(а) вас в публикации'],
    [{ type: 'COMMENT' }, 'прокомментировал(а) вашу публикацию'],
    [{ type: 'FOLLOW' }, 'подписался(ась) на вас'],
    [{ type: 'REPORT' }, 'рассмотрела вашу жалобу'],
    [{ type: 'SOMETHING_NEW', inComment: true }, 'прокомментировал(а) вашу публикацию'],
  ])('%j reads "%s"', (n, text) => {
    expect(actionText(n)).toBe(text);
  });

  it('asks with read "1", shows unread rows on green, and opens the post of a row that has one', async () => {
    const service = new FakeService().on('GET /notifications', {
      body: {
        notifications: [
          notification({ type: 'MENTION', inComment: true, actor: { name: 'Бакыт' } }),
          notification({ read: true, postId: 'p2' }),
          notification({ read: true, postId: null, actor: { name: 'Без поста' } }),
        ],
      },
    });
    render(themed(<NotificationsScreen />));
    await screen.findByText('Бакыт упомянул(а) вас в комментарии');
    expect(service.to('GET /notifications')[0]!.params).toEqual({ read: '1' });
    const rows = [...screen.getAllByTestId(/^notification-/)];
    expect(rows.map((r) => StyleSheet.flatten(r.props.style).backgroundColor)).toEqual([
      UNREAD_GREEN,
      undefined,
      undefined,
    ]);
    fireEvent.press(rows[1]!);
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'Post', params: { postId: 'p2' } } }]);
    fireEvent.press(screen.getByText('Без поста прокомментировал(а) вашу публикацию'));
    expect(pushed).toHaveLength(1);
  });

  it("opens the follower's page from a follow, which names no post", async () => {
    new FakeService().on('GET /notifications', {
      body: {
        notifications: [
          notification({ type: 'FOLLOW', actor: { id: 'u9', name: 'Нурлан' }, snippet: '', postId: null }),
        ],
      },
    });
    render(themed(<NotificationsScreen />));
    fireEvent.press(await screen.findByText('Нурлан подписался(ась) на вас'));
    expect(pushed).toEqual([{ type: 'PUSH', payload: { name: 'User', params: { userId: 'u9', name: 'Нурлан' } } }]);
  });

  it('shows an empty list as one line that can be pulled to load again, with read "1" again', async () => {
    const service = new FakeService().on('GET /notifications', { body: { notifications: [] } });
    render(themed(<NotificationsScreen />));
    await screen.findByText('Пока уведомлений нет');
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(service.to('GET /notifications').map((r) => r.params)).toEqual([{ read: '1' }, { read: '1' }]);
  });

  it('shows a notification whose time stamp has no zone offset or is no time, with an empty age', async () => {
    new FakeService().on('GET /notifications', {
      body: {
        notifications: [
          notification({ createdAt: '2026-12-19T10:00:00', snippet: 'Без зоны' }),
          notification({ createdAt: 'вчера', snippet: 'Не время' }),
        ],
      },
    });
    render(themed(<NotificationsScreen />));
    expect(await screen.findByText('Без зоны\n')).toBeTruthy();
    expect(screen.getByText('Не время\n')).toBeTruthy();
  });

  it('shows a failure with "Повторить"', async () => {
    new FakeService().on('GET /notifications', 'offline');
    render(themed(<NotificationsScreen />));
    await screen.findByText(SERVICE_UNREACHABLE);
    expect(screen.getByText('Повторить')).toBeTruthy();
  });
});
