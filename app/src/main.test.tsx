import React from 'react';
import { Text as MockText } from 'react-native';
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Api } from './api/api';
import { DeepLinks } from './navigation/deep_links';
import { OrvelanApp, startUp } from './main';
import { navigationRef } from './navigation/stack';
import { installPlatform } from './platform';
import { makeFakes, type Fakes } from './platform/fakes';
import { PrayerNotify } from './prayer/notify';
import { FakeService, signIn } from './data/testkit';
import { toast } from './ui/toast';

// the pushed screens and the market and chats tabs are tested on their own
jest.mock('./screens/listing', () => ({
  ListingScreen: ({ route }: { route: { params: { id: string } } }) => (
    <MockText>{'listing ' + route.params.id}</MockText>
  ),
}));
jest.mock('./screens/chats', () => ({
  ChatsScreen: () => null,
  ChatScreen: ({ route }: { route: { params: { conversationId: string } } }) => (
    <MockText>{'chat ' + route.params.conversationId}</MockText>
  ),
}));
jest.mock('./screens/board', () => ({ BoardScreen: () => null }));
jest.mock('./screens/shops', () => ({ ShopsScreen: () => null, ShopScreen: () => null }));
jest.mock('./screens/new_listing', () => ({ NewListingScreen: () => null }));
jest.mock('./screens/photos', () => ({ FullScreenPhotos: () => null }));

let fakes: Fakes;
let service: FakeService;

beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
  service = new FakeService();
  service.on('GET /me', { body: { user: { id: 'u1' }, unreadMessages: 0, unreadNotifications: 0 } });
  DeepLinks.reset();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Starts as the app does and shows the root view. */
async function launch() {
  await startUp();
  render(<OrvelanApp />);
}

// the navigator and each pushed screen come in chunks of their own: a first load takes a moment
const SLOW = { timeout: 10_000 };
const homeShown = () => screen.findByTestId('tab-feed', {}, SLOW);
const currentRoute = () => navigationRef.getCurrentRoute();

describe('start-up', () => {
  it('runs its steps in order, each awaited', async () => {
    const order: string[] = [];
    const step = (name: string) => async () => {
      await Promise.resolve();
      order.push(name);
    };
    jest.spyOn(Api.i, 'load').mockImplementation(step('load'));
    jest.spyOn(PrayerNotify, 'init').mockImplementation(step('prayer'));
    jest.spyOn(DeepLinks, 'init').mockImplementation(step('links'));
    await startUp();
    expect(order).toEqual(['load', 'prayer', 'links']);
  });

  it('a prayer service that cannot start costs one debug line, and the app starts', async () => {
    jest.spyOn(PrayerNotify, 'init').mockRejectedValue(new Error('notifications refused'));
    await launch();
    expect(await screen.findByText('Где вы живёте?')).toBeTruthy();
    expect(fakes.log.lines).toEqual(['prayer notifications off: notifications refused']);
  });

  it('an app-link service that cannot be reached costs one debug line, and the app starts', async () => {
    fakes.appLinks.fail = new Error('no link service');
    await launch();
    expect(await screen.findByText('Где вы живёте?')).toBeTruthy();
    expect(fakes.log.lines).toEqual(['deep links off: no link service']);
  });

  it('logs nothing when all goes well', async () => {
    await launch();
    await screen.findByText('Где вы живёте?');
    expect(fakes.log.lines).toEqual([]);
  });
});

describe('the gate', () => {
  it('first start: progress, then the question; Kyrgyzstan stores KG and shows sign-in with +996', async () => {
    let answer!: (v: boolean) => void;
    jest.spyOn(Api.i, 'hasChosenCountry').mockReturnValueOnce(new Promise((r) => (answer = r)));
    await launch();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answer(false));

    expect(screen.getByText('Orvelan')).toBeTruthy();
    expect(screen.getByText('Земляки рядом: лента, объявления, чаты, время намаза')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🇷🇺  В России' })).toBeTruthy();
    // flag, two spaces, text: the default matcher would hide a lost space
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('🇷🇺  В России', exact)).toBeTruthy();
    expect(screen.getByText('🇰🇬  В Кыргызстане', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '🇰🇬  В Кыргызстане' }));

    // sign-in's code is loaded only now (the question was answered before its fetch was due)
    expect(await screen.findByText('Orvelan — Кыргызстан', {}, { timeout: 10_000 })).toBeTruthy();
    expect(fakes.kv.data.get('country')).toBe('KG');
    expect(screen.getByTestId('Номер телефона').props.value).toBe('');
    expect(screen.getByText('+996')).toBeTruthy();
  });

  it('"В России" stores RU', async () => {
    await launch();
    fireEvent.press(await screen.findByRole('button', { name: '🇷🇺  В России' }));
    expect(await screen.findByText('Orvelan — Россия')).toBeTruthy();
    expect(fakes.kv.data.get('country')).toBe('RU');
  });

  it('a stored country and no token: sign-in at once', async () => {
    fakes.kv.data.set('country', 'RU');
    await launch();
    expect(await screen.findByText('Orvelan — Россия')).toBeTruthy();
  });

  it('a stored token but no country: the question first, then the home shell directly', async () => {
    fakes.secure.data.set('token', 'tok');
    await launch();
    fireEvent.press(await screen.findByRole('button', { name: '🇷🇺  В России' }));
    await homeShown();
    expect(screen.queryByText('Orvelan — Россия')).toBeNull();
  });

  it('sign-in leads to the home shell; a 401 on its poll leads back to sign-in, not the question', async () => {
    jest.useFakeTimers();
    fakes.kv.data.set('country', 'KG');
    service.on('POST /auth/login', { body: signIn('tok-1', { id: 'u1', country: 'KG' }) });
    await launch();
    fireEvent.changeText(await screen.findByTestId('Номер телефона'), '+996 555 123 456');
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await homeShown();
    expect(Api.i.token).toBe('tok-1');

    // the token was revoked: the next poll is answered 401
    service.on('GET /me', { status: 401, body: { error: 'Войдите снова' } });
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(await screen.findByText('Orvelan — Кыргызстан')).toBeTruthy();
    expect(screen.queryByText('Где вы живёте?')).toBeNull();
    expect(fakes.secure.data.has('token')).toBe(false);
    // the sign-in form starts afresh
    expect(screen.getByTestId('Номер телефона').props.value).toBe('');
    expect(screen.getByText('+996')).toBeTruthy();
  });

  it('takes a message of the screen before away when it decides again', async () => {
    fakes.kv.data.set('country', 'KG');
    fakes.secure.data.set('token', 'tok-1');
    await launch();
    await homeShown();
    // the home shell said a deletion failed; a later one succeeded and signed out
    act(() => toast('Не удалось удалить аккаунт'));
    expect(screen.getByText('Не удалось удалить аккаунт')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(await screen.findByText('Выйти', {}, SLOW));
    expect(await screen.findByText('Orvelan — Кыргызстан', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('Не удалось удалить аккаунт')).toBeNull();
  });
});

describe('app links through the gate', () => {
  it('started from /listings/42 while signed in: the listing opens above the home shell', async () => {
    fakes.kv.data.set('country', 'RU');
    fakes.secure.data.set('token', 'tok');
    fakes.appLinks.initialLink = 'https://orvelan.ru/listings/42';
    await launch();
    expect(await screen.findByText('listing 42', {}, SLOW)).toBeTruthy();
    expect(currentRoute()).toMatchObject({ name: 'Listing', params: { id: '42' } });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Gate', 'Listing']);
  });

  it('started from a link while signed out: it opens after sign-in', async () => {
    fakes.kv.data.set('country', 'RU');
    fakes.appLinks.initialLink = 'https://orvelan.ru/my/messages/abc';
    service.on('POST /auth/login', { body: signIn('tok-2', { id: 'u1' }) });
    await launch();
    await screen.findByText('Orvelan — Россия');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(currentRoute()?.name).toBe('Gate');

    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('chat abc', {}, SLOW)).toBeTruthy();
    expect(currentRoute()).toMatchObject({ name: 'Chat', params: { conversationId: 'abc' } });
  });

  it('a link arriving while the home shell is shown opens at once', async () => {
    fakes.kv.data.set('country', 'RU');
    fakes.secure.data.set('token', 'tok');
    await launch();
    await homeShown();
    act(() => fakes.appLinks.emit('https://orvelan.ru/listings/7'));
    expect(await screen.findByText('listing 7', {}, SLOW)).toBeTruthy();
  });

  it('the chat opened by a link has the default title', async () => {
    fakes.kv.data.set('country', 'RU');
    fakes.secure.data.set('token', 'tok');
    fakes.appLinks.initialLink = 'https://orvelan.ru/my/messages/c1';
    await launch();
    await screen.findByText('chat c1', {}, SLOW);
    // the native header takes its title as a property
    expect(screen.UNSAFE_root.findAll((n) => n.props.title === 'Чат').length).toBeGreaterThan(0);
  });
});
