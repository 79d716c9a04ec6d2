/*
 * Runs the home shell and the market screen against fakes: FakeService answers the requests,
 * makeFakes supplies the platform, and Jest's fake timers drive the minute-long polls. Small mock
 * tabs replace the real ones and copy the props they receive into module variables, so a test can
 * call a callback just as the real screen would. Nearly every shell test sets a reply for GET /me
 * first, then calls showHome, moves the clock with advance, and reads the badges, the request log
 * or the query cache. The beforeEach rebuilds the fakes, signs in again and clears the mount
 * counts, because the module variables outlive a single test.
 */
import React, { useEffect, useState } from 'react';
import { TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Api } from '../api/api';
import { connectQueryManagers, queryClient } from '../data/client';
import { meKeys, type Me } from '../data/me';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { FakeService, signIn, withCache, type Reply } from '../data/testkit';
import { theme } from '../ui/theme';
import { HomeScreen, MarketScreen, _badge, tabName, type HomeTabs } from './home';
import { RemotePush } from '../push/remote';

// the tab screens are tested on their own; here they only show whether they were kept
const mockMounts = { board: 0, shops: 0, chats: 0 };
/**
 * Filled when the mock chats tab draws, so it stays undefined until a test has opened that tab.
 */
let mockConversationClosed: (() => void) | undefined;
let mockProfileAuthChanged: (() => void) | undefined;
/**
 * The typed text lives in component state: a tab that was kept still shows it, while a rebuilt one
 * starts empty and adds to its mount count.
 */
function MockKeeper({ name }: { name: keyof typeof mockMounts }) {
  const [text, setText] = useState('');
  // The name stays the same for a mounted keeper, so this counts mounts and not redraws.
  useEffect(() => {
    mockMounts[name]++;
  }, [name]);
  return <TextInput testID={name} value={text} onChangeText={setText} />;
}
/**
 * Overwritten on each draw of the feed, so reading it after an update gives the current count.
 */
let mockFeed: { unreadNotifications: number; onNotificationsSeen: () => void; onFirstPage?: () => void } | undefined;
// the screens whose code comes later are asked to fetch it
const prefetched: string[] = [];
/**
 * Object.assign puts prefetch on the component itself and returns it, so the result still works as
 * a screen. Calling prefetch only records the name and loads nothing.
 */
const later = <P,>(name: string, screen: React.ComponentType<P>) =>
  Object.assign(screen, { prefetch: () => void prefetched.push(name) });
/**
 * Built once for the whole module: React remounts a child whose component type changes, so tabs
 * created anew on each draw would lose their text and spoil the mount counts.
 */
const tabs: HomeTabs = {
  Feed: (props) => {
    mockFeed = props;
    return null;
  },
  Board: later('board', () => <MockKeeper name="board" />),
  // Has no prefetch, like the feed, so neither name appears in the expected prefetch list.
  Shops: () => <MockKeeper name="shops" />,
  Chats: later('chats', ({ onConversationClosed }: { onConversationClosed: () => void }) => {
    mockConversationClosed = onConversationClosed;
    return <MockKeeper name="chats" />;
  }),
  Islam: later('islam', () => <TextInput testID="islam" />),
  Profile: later('profile', ({ onAuthChanged: authChanged }: { onAuthChanged: () => void }) => {
    mockProfileAuthChanged = authChanged;
    return null;
  }),
};

/** The user record the /me query holds. */
const heldUser = () => queryClient.getQueryData<Me>(meKeys.me)?.user;

let fakes: Fakes;
let service: FakeService;
let onAuthChanged: jest.Mock;
/**
 * Messages come first, notifications second: me(7, 140) means 7 on the chats and 140 on the feed.
 * The parameters are unknown so that tests can also send malformed values.
 */
const me = (unreadMessages: unknown, unreadNotifications: unknown, user: unknown = { id: 'u1', name: 'Айбек' }) =>
  ({ body: { user, unreadMessages, unreadNotifications } }) as Reply;

// The platform is installed before the login is saved, so the token lands in this test's own
// secure store, where the 401 test looks for it.
beforeEach(async () => {
  jest.useFakeTimers();
  fakes = makeFakes();
  installPlatform(fakes);
  service = new FakeService();
  await Api.i.saveLogin(signIn('tok', { id: 'u1' }));
  onAuthChanged = jest.fn();
  mockMounts.board = mockMounts.shops = mockMounts.chats = 0;
  mockConversationClosed = undefined;
  mockProfileAuthChanged = undefined;
  // Emptied in place, because the prefetch functions hold this same array.
  prefetched.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

const wrap = (view: React.ReactElement) => withCache(<PaperProvider theme={theme}>{view}</PaperProvider>);
/**
 * Advancing by 0 ms inside act lets the first poll's promises settle, so callers start with the
 * first reply already drawn.
 */
async function showHome() {
  const r = render(wrap(<HomeScreen onAuthChanged={onAuthChanged} tabs={tabs} />));
  await act(() => jest.advanceTimersByTimeAsync(0));
  return r;
}
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Counts requests sent, including those that failed or never got an answer.
 */
const polls = () => service.to('GET /me').length;

/** A badge is drawn for the eye; a screen reader hears its count in the tab's name instead. */
const DRAWN = { includeHiddenElements: true };

describe('a tab with a badge', () => {
  // Russian agreement decides the word: 1 and 21 take the singular form, 3 and 99+ the plural. A
  // badge of false leaves the title alone.
  it.each([
    [false, 'Чаты'],
    ['1', 'Чаты, 1 непрочитанное'],
    ['3', 'Чаты, 3 непрочитанных'],
    ['21', 'Чаты, 21 непрочитанное'],
    ['99+', 'Чаты, 99+ непрочитанных'],
  ] as const)('with %p is named %p', (badge, name) => {
    expect(tabName('Чаты', badge)).toBe(name);
  });
});

describe('badges', () => {
  // 99 is the last count shown exactly; 100 is the first to become 99+. Zero and negative counts
  // give false, meaning no badge.
  it.each([
    [0, false],
    [-3, false],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%p shows %p', (count, text) => {
    expect(_badge(count)).toBe(text);
  });

  it('shows unread notifications on the feed and unread messages on the chats', async () => {
    service.on('GET /me', me(7, 140));
    await showHome();
    expect(screen.getByText('7', DRAWN)).toBeTruthy();
    expect(screen.getByText('99+', DRAWN)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Чаты, 7 непрочитанных' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Лента, 99+ непрочитанных' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Маркет' })).toBeTruthy();
  });

  it('hands the feed its count and a callback that clears the badge', async () => {
    service.on('GET /me', me(0, 12));
    await showHome();
    expect(mockFeed?.unreadNotifications).toBe(12);
    expect(screen.getByText('12', DRAWN)).toBeTruthy();
    // The service still answers 12, so the zero can only come from the shell changing its own
    // count, not from a new reply.
    act(() => mockFeed?.onNotificationsSeen());
    await advance(0);
    expect(mockFeed?.unreadNotifications).toBe(0);
    expect(screen.queryByText('12', DRAWN)).toBeNull();
    // the next poll brings the service's count
    await advance(60_000);
    expect(mockFeed?.unreadNotifications).toBe(12);
  });

  it('shows no badge for zero', async () => {
    service.on('GET /me', me(0, 0));
    await showHome();
    expect(screen.queryByText('0', DRAWN)).toBeNull();
  });
});

describe('the poll of /me', () => {
  it('runs at once and every 60 s, and stores the user record', async () => {
    service.on('GET /me', me(1, 0, { id: 'u1', name: 'Новое имя' }));
    await showHome();
    expect(polls()).toBe(1);
    expect(heldUser()).toEqual({ id: 'u1', name: 'Новое имя' });
    await advance(59_000);
    expect(polls()).toBe(1);
    await advance(1_000);
    expect(polls()).toBe(2);
    await advance(60_000);
    expect(polls()).toBe(3);
  });

  it('runs one poll at a time: a poll without an answer ends at the time limit, and the next comes a minute later', async () => {
    service.on('GET /me', () => new Promise<Reply>(() => undefined));
    await showHome();
    // The second poll comes at 85 s: 25 s until the time limit ends the first, then the 60 s
    // pause. An interval counted from the start of the request would already have shown a second
    // one at 60 s.
    await advance(84_000);
    expect(polls()).toBe(1);
    await advance(1_000);
    expect(polls()).toBe(2);
  });

  // In the third case both counters are valid 9s, yet the badges must stay 5 and 3: a bad user
  // rejects the whole reply, not just its user.
  it.each([
    ['no connection', 'offline' as Reply],
    ['a server error', { status: 500, body: {} } as Reply],
    ['a reply whose user is not a map', me(9, 9, 'u1')],
    ['a malformed reply', { text: '<html>' } as Reply],
  ])('keeps the badges and the user record after %s', async (_name, failure) => {
    service.on('GET /me', me(5, 3));
    await showHome();
    const user = heldUser();
    expect(user).toBeDefined();
    service.on('GET /me', failure);
    await advance(60_000);
    expect(polls()).toBe(2);
    expect(screen.getByText('5', DRAWN)).toBeTruthy();
    expect(screen.getByText('3', DRAWN)).toBeTruthy();
    // Compares by identity with the record held before the failed poll.
    expect(heldUser()).toBe(user);
    expect(onAuthChanged).not.toHaveBeenCalled();
  });

  it('keeps a counter that is missing or not an integer', async () => {
    service.on('GET /me', me(5, 3));
    await showHome();
    // One counter is absent and the other is a number but not an integer; each falls back on its
    // own to the last good count.
    service.on('GET /me', me(undefined, 2.5));
    await advance(60_000);
    expect(screen.getByText('5', DRAWN)).toBeTruthy();
    expect(screen.getByText('3', DRAWN)).toBeTruthy();
  });

  it('a 401 signs out and asks the gate to decide again', async () => {
    service.on('GET /me', { status: 401, body: { error: 'Войдите снова' } });
    await showHome();
    expect(onAuthChanged).toHaveBeenCalledTimes(1);
    // The token must be gone from memory as well as from the secure store, or the next start would
    // find it again.
    expect(Api.i.token).toBeUndefined();
    expect(fakes.secure.data.has('token')).toBe(false);
  });

  it('does not poll while the app is in the background, and polls at once when it is back', async () => {
    connectQueryManagers();
    service.on('GET /me', me(2, 0));
    await showHome();
    await act(async () => fakes.appState.set(false));
    // Three full intervals pass in the background without a request.
    await advance(180_000);
    expect(polls()).toBe(1);
    service.on('GET /me', me(6, 0));
    await act(async () => fakes.appState.set(true));
    await advance(0);
    expect(polls()).toBe(2);
    expect(screen.getByText('6', DRAWN)).toBeTruthy();
    // The minute is counted from the poll made on return.
    await advance(60_000);
    expect(polls()).toBe(3);
  });

  it('stops with the shell', async () => {
    service.on('GET /me', me(0, 0));
    const { unmount } = await showHome();
    unmount();
    await advance(180_000);
    expect(polls()).toBe(1);
    // Checks that no timer at all is left behind, not merely that requests have stopped.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('polls again when the user comes back from a conversation', async () => {
    service.on('GET /me', me(4, 0));
    await showHome();
    expect(screen.getByText('4', DRAWN)).toBeTruthy();
    // The chats tab has to be opened first, since only its drawing sets the callback called below.
    fireEvent.press(screen.getByTestId('tab-chats'));
    // The answer changes before the callback runs, so the vanished badge proves that a new poll
    // was made without waiting for the minute.
    service.on('GET /me', me(0, 0));
    await act(async () => mockConversationClosed!());
    await advance(0);
    expect(polls()).toBe(2);
    expect(screen.queryByText('4', DRAWN)).toBeNull();
  });
});

describe('the tabs', () => {
  it('creates the feed at once and every other tab when it is first shown, and keeps each one across switches', async () => {
    service.on('GET /me', me(0, 0));
    await showHome();
    expect(mockFeed).toBeDefined();
    expect([mockMounts.board, mockMounts.chats]).toEqual([0, 0]);
    expect(screen.queryByTestId('islam')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-market'));
    fireEvent.changeText(screen.getByTestId('board'), 'велосипед');
    fireEvent.press(screen.getByTestId('tab-chats'));
    fireEvent.press(screen.getByTestId('tab-market'));
    expect(screen.getByTestId('board').props.value).toBe('велосипед');
    // Both tabs were left and the market was opened twice, yet each mounted once.
    expect([mockMounts.board, mockMounts.chats]).toEqual([1, 1]);

    for (const title of ['Ислам', 'Профиль']) {
      fireEvent.press(screen.getByTestId('tab-' + (title === 'Ислам' ? 'islam' : 'profile')));
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }
    // The profile was pressed last, so this tab is hidden by now and is found only when hidden
    // elements are included.
    expect(screen.getByTestId('islam', { includeHiddenElements: true })).toBeTruthy();
  });

  it("asks for the hidden tabs' code, the catalog and the conversations once the feed's first page is in", async () => {
    service
      .on('GET /me', me(0, 0))
      .on('GET /catalog', { body: { categories: [], cities: [] } })
      .on('GET /conversations', { body: { conversations: [] } });
    await showHome();
    await advance(5_000);
    expect(prefetched).toEqual([]);
    expect(service.to('GET /catalog')).toHaveLength(0);
    expect(service.to('GET /conversations')).toHaveLength(0);

    // The mock feed never reports its first page by itself; the test does it here.
    act(() => mockFeed!.onFirstPage!());
    // the feed's first pictures have the network to themselves for a moment
    await advance(1_000);
    expect(prefetched).toEqual([]);
    // Nothing has happened at 1,000 ms and everything has by 2,100 ms, so the check leaves some
    // room around the exact delay.
    await advance(1_100);
    expect(prefetched.sort()).toEqual(['board', 'chats', 'islam', 'profile']);
    expect(service.to('GET /catalog')).toHaveLength(1);
    expect(service.to('GET /conversations')).toHaveLength(1);
    // nothing is drawn for them: a tab is created when shown
    expect([mockMounts.board, mockMounts.chats]).toEqual([0, 0]);
    // the countdown notification is off: no prayer times are asked for
    expect(service.to('GET /prayer')).toHaveLength(0);
  });

  it('refreshes the countdown notification of every start without drawing the prayer tab', async () => {
    fakes.kv.data.set('prayerNotify', 'true');
    fakes.kv.data.set('prayerCity', 'osh');
    // One hour ahead of the fake clock, so that Зухр is still to come and the countdown has
    // something to count to.
    const today = new Date(Date.now() + 3_600_000).toISOString();
    service
      .on('GET /me', me(0, 0))
      .on('GET /catalog', { body: { categories: [], cities: [{ id: '1', slug: 'osh', name: 'Ош' }] } })
      .on('GET /conversations', { body: { conversations: [] } })
      .on('GET /prayer', { body: { city: 'Ош', lat: 40.5, lng: 72.8, days: [{ dhuhr: today }] } });
    await showHome();
    act(() => mockFeed!.onFirstPage!());
    await advance(2_100);
    // Exactly one request, for the city slug saved in the key-value store.
    expect(service.to('GET /prayer').map((r) => r.params.city)).toEqual(['osh']);
    expect(fakes.notifications.shown.get(1)?.title).toBe('До Зухр · Ош');
    expect(screen.queryByTestId('islam')).toBeNull();
  });
});

describe('the bottom bar', () => {
  it('names every destination and marks the selected one', async () => {
    service.on('GET /me', me(0, 0));
    await showHome();
    // arrayContaining accepts any order.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Лента', 'Маркет', 'Чаты', 'Ислам', 'Профиль']),
    );
    expect(screen.getByRole('tab', { name: 'Лента', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Чаты' }));
    expect(screen.getByRole('tab', { name: 'Чаты', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Лента', selected: false })).toBeTruthy();
  });
});

describe('MarketScreen', () => {
  const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

  it('shows the board first and builds the shops only when first shown', () => {
    render(wrap(<MarketScreen Board={tabs.Board} Shops={tabs.Shops} />));
    expect(screen.getByRole('tab', { name: 'Объявления', selected: true })).toBeTruthy();
    expect(screen.getByTestId('board')).toBeTruthy();
    expect(mockMounts.shops).toBe(0);
    tab('Магазины');
    expect(screen.getByTestId('shops')).toBeTruthy();
    expect(screen.queryByTestId('board')).toBeNull();
  });

  it('starts a fresh board on each return to "Объявления" and keeps the shops as left', () => {
    render(wrap(<MarketScreen Board={tabs.Board} Shops={tabs.Shops} />));
    fireEvent.changeText(screen.getByTestId('board'), 'диван');
    tab('Магазины');
    fireEvent.changeText(screen.getByTestId('shops'), 'аптека');
    tab('Объявления');
    expect(screen.getByTestId('board').props.value).toBe('');
    // The board is dropped when the shops are shown and built again on return, hence two mounts;
    // the shops are only hidden and stay at one.
    expect(mockMounts.board).toBe(2);
    tab('Магазины');
    expect(screen.getByTestId('shops').props.value).toBe('аптека');
    expect(mockMounts.shops).toBe(1);
  });

  it('keeps the board when "Объявления" is tapped while shown', () => {
    render(wrap(<MarketScreen Board={tabs.Board} Shops={tabs.Shops} />));
    fireEvent.changeText(screen.getByTestId('board'), 'диван');
    tab('Объявления');
    expect(screen.getByTestId('board').props.value).toBe('диван');
  });
});

describe('the profile tab', () => {
  it('is handed the gate’s callback, which signing out and deleting the account call', async () => {
    service.on('GET /me', me(0, 0));
    await showHome();
    fireEvent.press(screen.getByTestId('tab-profile'));
    // Compares by identity: the shell passes the callback on as it is, without a wrapper.
    expect(mockProfileAuthChanged).toBe(onAuthChanged);
  });
});

describe('pushes', () => {
  it("the home shell sends the phone's token when notifications are allowed, and listens to taps while it is there", async () => {
    RemotePush.reset();
    // Set before the shell is drawn, because the token is sent as the shell starts.
    fakes.push.state = 'granted';
    service.on('GET /me', me(0, 0)).on('POST /me/push', { body: { ok: true } });
    const shown = await showHome();
    // The whole list is compared, so a second send of the token would fail the test.
    expect(service.to('POST /me/push').map((r) => r.json)).toEqual([
      { token: 'ExponentPushToken[fake-phone-1]', platform: 'android' },
    ]);
    expect(fakes.push.listening).toBe(1);
    shown.unmount();
    // Unmounting must remove the tap listener, otherwise each new shell would add another.
    expect(fakes.push.listening).toBe(0);
  });
});
