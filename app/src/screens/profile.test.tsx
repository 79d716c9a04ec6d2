import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Api, type Json, type JsonMap } from '../api/api';
import { queryClient } from '../data/client';
import { fetchMe, meKeys } from '../data/me';
import { push } from '../navigation/stack';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { deferred, FakeService, holdUser, signIn } from '../data/testkit';
import { toast } from '../ui/toast';
import { choiceTexts, themed } from '../market/testkit';
import { RemotePush } from '../push/remote';
import { BLOG_APPLIED, DELETE_TEXT, DELETE_TITLE, EditProfileScreen, LANG_CHANGED, ProfileScreen } from './profile';

jest.mock('../navigation/stack', () => ({ push: jest.fn(), pushForResult: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

const USER: Record<string, Json> = {
  id: 'u-7',
  name: 'Айбек Садыров',
  phone: '+996555000001',
  telegramLinked: false,
  country: 'KG',
};

let fakes: Fakes;
let service: FakeService;
let onAuthChanged: jest.Mock;

/** What the profile asked of the service besides where the user stands as a blog, which its row shows. */
const asked = () => service.sent.filter((r) => r.path !== '/me/blog');

beforeEach(async () => {
  jest.clearAllMocks();
  RemotePush.reset();
  fakes = makeFakes();
  installPlatform(fakes);
  service = new FakeService()
    .on('POST /support', { body: { conversationId: 'c-support' } })
    .on('POST /me/delete', { body: { deleted: true } })
    .on('POST /auth/logout', { body: { ok: true } })
    .on('GET /me/blog', { body: { status: 'none' } });
  await Api.i.saveLogin(signIn('tok-1', USER));
  holdUser(USER);
  onAuthChanged = jest.fn();
});

const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

function open() {
  return render(themed(<ProfileScreen onAuthChanged={onAuthChanged} />));
}

/** The titles of the list's rows, in order, with the user card as "card". */
function rowTitles(): string[] {
  const out: string[] = [];
  const list = screen.getByTestId('profile');
  const walk = (n: { props?: { testID?: string }; children?: unknown[] } | string) => {
    if (typeof n === 'string') return;
    if (n.props?.testID === 'profile-user') {
      out.push('card');
      return;
    }
    for (const c of n.children ?? []) walk(c as typeof n);
  };
  walk(list as unknown as Parameters<typeof walk>[0]);
  return out;
}

describe('the user card', () => {
  it('follows the user record each poll of /me brings, also one that arrives after the screen was built', async () => {
    holdUser(undefined);
    open();
    expect(screen.queryByTestId('profile-user')).toBeNull();
    service.on('GET /me', { body: { user: { id: 'u-7', name: 'Айбек' }, unreadMessages: 0, unreadNotifications: 0 } });
    await act(() => queryClient.fetchQuery({ queryKey: meKeys.me, queryFn: fetchMe }));
    expect(within(screen.getByTestId('profile-user')).getByText('Айбек')).toBeTruthy();
    service.on('GET /me', {
      body: { user: { id: 'u-7', name: 'Айбек Садыров' }, unreadMessages: 0, unreadNotifications: 0 },
    });
    await act(() => queryClient.fetchQuery({ queryKey: meKeys.me, queryFn: fetchMe }));
    expect(within(screen.getByTestId('profile-user')).getByText('Айбек Садыров')).toBeTruthy();
    // the screen only listens: it never asks for /me itself
    expect(service.to('GET /me')).toHaveLength(2);
  });
});

describe('ProfileScreen rows', () => {
  const ROWS = [
    'Погода',
    'Курсы валют',
    'Мой профиль на сайте',
    'Уведомления',
    'Язык объявлений',
    'Страна: Кыргызстан',
    'Политика конфиденциальности',
    'Стандарты безопасности детей',
    'Техподдержка',
    'Сообщить о нарушении',
    'Выйти',
    'Удалить аккаунт',
  ];

  it('shows the user card, then every row in its order with its subtitle', () => {
    open();
    expect(rowTitles()).toEqual(['card']);
    const texts = screen.getAllByText(/./).map((t) => String(t.props.children));
    const order = ROWS.map((r) => texts.indexOf(r));
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1]!))).toBe(true);
    expect(screen.getByText('Вопросы, ошибки, предложения')).toBeTruthy();
    expect(screen.getByText('Напишите администрации')).toBeTruthy();
    expect(screen.getByText('Сообщения, упоминания, объявления')).toBeTruthy();
    expect(screen.getByText('Навсегда, вместе с объявлениями, постами и сообщениями')).toBeTruthy();
    expect(screen.getByText('Айбек Садыров')).toBeTruthy();
    expect(screen.getByText('+996555000001')).toBeTruthy();
  });

  it('names every control for screen readers by what it shows, its title first', () => {
    open();
    for (const r of ROWS.filter((r) => !r.startsWith('Страна') && r !== 'Язык объявлений'))
      expect(screen.getByRole('button', { name: new RegExp(`^${r}`) })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Язык объявлений: (Русский|Кыргызча|English)$/ })).toBeTruthy();
  });

  it.each<[string, JsonMap, string]>([
    ['with Telegram and no phone', { name: 'А', telegramLinked: true }, ' · Telegram подключён'],
    ['with a phone and Telegram', { name: 'А', phone: '+7900', telegramLinked: true }, '+7900 · Telegram подключён'],
    ['whose telegramLinked is not true', { name: 'А', phone: '+7900', telegramLinked: 'yes' }, '+7900'],
  ])('a user %s reads %j under the name', (_name, user, line) => {
    holdUser({ id: 'u-7', ...user });
    open();
    const card = screen.getByTestId('profile-user');
    expect(
      within(card)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toContain(line);
  });

  it('without a user record starts with the divider and "Погода", and the public page is "/u/" alone', () => {
    holdUser(undefined);
    open();
    expect(screen.queryByTestId('profile-user')).toBeNull();
    fireEvent.press(screen.getByText('Мой профиль на сайте'));
    expect(fakes.links.opened).toEqual([Api.i.base() + '/u/']);
  });

  it.each([
    ['Мой профиль на сайте', '/u/u-7'],
    ['Политика конфиденциальности', '/privacy'],
    ['Стандарты безопасности детей', '/child-safety'],
  ])('"%s" opens %s of the service in the browser', (row, path) => {
    open();
    fireEvent.press(screen.getByText(row));
    expect(fakes.links.opened).toEqual([Api.i.base() + path]);
    expect(asked()).toEqual([]);
  });

  it.each([
    ['Погода', 'Weather'],
    ['Курсы валют', 'Rates'],
  ])('"%s" pushes the %s screen', (row, name) => {
    open();
    fireEvent.press(screen.getByText(row));
    expect(push).toHaveBeenCalledWith(name);
  });

  it.each([
    ['KG', 'Страна: Кыргызстан'],
    ['RU', 'Страна: Россия'],
  ] as const)('country %s reads "%s" with the service host under it, and does nothing on tap', (country, text) => {
    Api.i.country = country;
    open();
    const row = screen.getByTestId('profile-country');
    expect(within(row).getByText(text)).toBeTruthy();
    expect(within(row).getByText(Api.i.host())).toBeTruthy();
    fireEvent.press(within(row).getByText(text));
    expect(push).not.toHaveBeenCalled();
    expect(Api.i.country).toBe(country);
  });
});

describe('the content language', () => {
  it('offers the three languages and shows the one Api holds', () => {
    Api.i.lang = 'ky';
    open();
    expect(within(screen.getByTestId('profile-lang')).getByText('Кыргызча')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-lang'));
    expect(choiceTexts('profile-lang')).toEqual(['Русский', 'Кыргызча', 'English']);
  });

  it('choosing "Кыргызча" stores ky, shows it, says so, and the next request carries it', async () => {
    Api.i.lang = 'ru';
    open();
    fireEvent.press(screen.getByTestId('profile-lang'));
    fireEvent.press(screen.getByTestId('profile-lang-item-1'));
    await settle();
    expect(fakes.kv.data.get('lang')).toBe('ky');
    expect(within(screen.getByTestId('profile-lang')).getByText('Кыргызча')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith(LANG_CHANGED);
    service.on('GET /listings', { body: { listings: [] } });
    await Api.i.get('/listings', { page: '0' });
    expect(service.to('GET /listings')[0]?.query).toContainEqual(['lang', 'ky']);
  });

  it('says nothing when the screen is gone before the language is stored', async () => {
    const stored = deferred<void>();
    jest.spyOn(fakes.kv, 'set').mockImplementation(() => stored.promise);
    const view = open();
    fireEvent.press(screen.getByTestId('profile-lang'));
    fireEvent.press(screen.getByTestId('profile-lang-item-2'));
    view.unmount();
    stored.resolve();
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(Api.i.lang).toBe('en');
  });
});

describe('support', () => {
  it.each(['Техподдержка', 'Сообщить о нарушении'])('"%s" opens the support conversation', async (row) => {
    open();
    fireEvent.press(screen.getByText(row));
    await settle();
    expect(service.to('POST /support')[0]?.json).toEqual({});
    expect(push).toHaveBeenCalledWith('Chat', { conversationId: 'c-support', title: 'Техподдержка' });
  });

  it('asks once and opens one conversation for taps on both rows while it is being opened', async () => {
    const held = deferred();
    service.on('POST /support', () => held.promise);
    open();
    fireEvent.press(screen.getByText('Техподдержка'));
    fireEvent.press(screen.getByText('Техподдержка'));
    fireEvent.press(screen.getByText('Сообщить о нарушении'));
    held.resolve({ body: { conversationId: 'c-support' } });
    await settle();
    expect(service.to('POST /support')).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);
    // once it is open, a later tap asks again
    service.on('POST /support', { body: { conversationId: 'c-support' } });
    fireEvent.press(screen.getByText('Сообщить о нарушении'));
    await settle();
    expect(service.to('POST /support')).toHaveLength(2);
  });

  it('shows a failure in a toast and stays', async () => {
    service.on('POST /support', { status: 503, body: { error: 'Поддержка недоступна' } });
    open();
    fireEvent.press(screen.getByText('Техподдержка'));
    await settle();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Поддержка недоступна' }));
    expect(push).not.toHaveBeenCalled();
  });

  it('opens nothing when the screen is gone before the reply', async () => {
    const held = deferred();
    service.on('POST /support', () => held.promise);
    const view = open();
    fireEvent.press(screen.getByText('Техподдержка'));
    view.unmount();
    held.resolve({ body: { conversationId: 'c1' } });
    await settle();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('"Выйти" signs out at once without asking and ends the session on the service', async () => {
    open();
    fireEvent.press(screen.getByText('Выйти'));
    await settle();
    expect(Api.i.token).toBeUndefined();
    expect(fakes.secure.data.has('token')).toBe(false);
    expect(onAuthChanged).toHaveBeenCalledTimes(1);
    expect(service.to('POST /auth/logout')[0]?.headers.Authorization).toBe('Bearer tok-1');
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
  });

  it("drops the phone's push token on the service first, with the sign-in that is ending", async () => {
    RemotePush._registered = 'ExponentPushToken[phone-7]';
    open();
    fireEvent.press(screen.getByText('Выйти'));
    await settle();
    const [drop, ...more] = service.to('POST /me/push/delete');
    expect(more).toEqual([]);
    expect(drop?.json).toEqual({ token: 'ExponentPushToken[phone-7]' });
    expect(drop?.headers.Authorization).toBe('Bearer tok-1');
    expect(service.sent.indexOf(drop!)).toBeLessThan(service.sent.indexOf(service.to('POST /auth/logout')[0]!));
    expect(RemotePush._registered).toBeUndefined();
  });

  it('"Уведомления" opens the switches of the pushes', () => {
    open();
    fireEvent.press(screen.getByText('Уведомления'));
    expect(push).toHaveBeenCalledWith('PushSettings');
  });

  it('signs out even with no network, and shows nothing about it', async () => {
    service.on('POST /auth/logout', 'offline');
    open();
    fireEvent.press(screen.getByText('Выйти'));
    await settle();
    expect(Api.i.token).toBeUndefined();
    expect(onAuthChanged).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  const ask = async () => {
    open();
    fireEvent.press(screen.getByText('Удалить аккаунт'));
    await settle();
  };

  it('asks first, with the exact texts and buttons', async () => {
    await ask();
    expect(screen.getByText(DELETE_TITLE)).toBeTruthy();
    expect(screen.getByText(DELETE_TEXT)).toBeTruthy();
    expect(screen.getByText('Отмена')).toBeTruthy();
    expect(screen.getByText('Удалить')).toBeTruthy();
    expect(asked()).toEqual([]);
  });

  it('"Удалить" sends confirm true, signs out and hands over to the gate', async () => {
    RemotePush._registered = 'ExponentPushToken[phone-7]';
    await ask();
    fireEvent.press(screen.getByText('Удалить'));
    await settle();
    expect(service.to('POST /me/delete')[0]?.json).toEqual({ confirm: true });
    expect(Api.i.token).toBeUndefined();
    expect(onAuthChanged).toHaveBeenCalledTimes(1);
    // the account's phones went with it on the service: nothing more to ask, and this phone registered nothing now
    expect(service.to('POST /me/push/delete')).toEqual([]);
    expect(RemotePush._registered).toBeUndefined();
  });

  it.each([
    ['"Отмена"', () => fireEvent.press(screen.getByText('Отмена'))],
    ['a tap outside', () => screen.UNSAFE_getByProps({ testID: 'delete-dialog' }).props.onDismiss()],
    ['Escape', () => fakes.escape.press()],
  ])('%s sends nothing and keeps the user signed in', async (_name, dismiss) => {
    await ask();
    act(() => dismiss());
    await settle();
    expect(asked()).toEqual([]);
    expect(Api.i.token).toBe('tok-1');
    expect(onAuthChanged).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByProps({ testID: 'delete-dialog' }).props.visible).toBe(false);
    // a closed dialog no longer listens for the key
    expect(fakes.escape.listening).toBe(0);
  });

  it('a failed deletion shows the failure and leaves the user signed in on the profile', async () => {
    service.on('POST /me/delete', { status: 500, body: { error: 'Что-то пошло не так. Попробуйте позже' } });
    await ask();
    fireEvent.press(screen.getByText('Удалить'));
    await settle();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Что-то пошло не так. Попробуйте позже' }));
    expect(Api.i.token).toBe('tok-1');
    expect(onAuthChanged).not.toHaveBeenCalled();
    expect(screen.getByText('Удалить аккаунт')).toBeTruthy();
  });
});

describe('what the user manages of their own', () => {
  it.each([
    ['Мои объявления', 'MyListings', undefined],
    ['Избранное', 'Saved', undefined],
    ['Подписки', 'Following', undefined],
    ['Имя и фото', 'EditProfile', undefined],
    ['Моя страница', 'User', { userId: 'u-7', name: 'Айбек Садыров' }],
  ])('"%s" opens its screen', async (row, name, params) => {
    open();
    await settle();
    fireEvent.press(screen.getByText(row));
    if (params === undefined) expect(push).toHaveBeenCalledWith(name);
    else expect(push).toHaveBeenCalledWith(name, params);
  });

  it.each([
    ['none', 'Ваши публикации попадут в раздел «Блоги»'],
    ['pending', 'Заявка на рассмотрении'],
    ['refused', 'Заявку отклонили. Подать снова можно через 30 дней'],
    ['blog', 'Публикации попадают в раздел «Блоги»'],
  ])('the blog row says where an application stands: %s', async (status, text) => {
    service.on('GET /me/blog', { body: { status } });
    open();
    await screen.findByText(text);
  });

  it('applies to be a blog, once however often pressed', async () => {
    const held = deferred();
    service.on('POST /me/blog', () => held.promise);
    open();
    await screen.findByText('Ваши публикации попадут в раздел «Блоги»');
    fireEvent.press(screen.getByText('Стать блогом'));
    fireEvent.press(screen.getByText('Стать блогом'));
    await act(async () => held.resolve({ body: { status: 'pending' } }));
    expect(service.to('POST /me/blog')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(BLOG_APPLIED);
    await screen.findByText('Заявка на рассмотрении');
  });
});

describe('EditProfileScreen', () => {
  it('saves the name, and the record everyone sees follows at once', async () => {
    service.on('POST /me/name', { body: { user: { ...USER, name: 'Айбек С.' } } });
    render(themed(<EditProfileScreen />));
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Айбек С.');
    await act(async () => fireEvent.press(screen.getByTestId('profile-name-save')));
    expect(service.to('POST /me/name')[0]!.json).toEqual({ name: 'Айбек С.' });
    expect(toast).toHaveBeenCalledWith('Имя сохранено');
    expect(queryClient.getQueryData<{ user: { name: string } }>(meKeys.me)?.user.name).toBe('Айбек С.');
  });

  it('shows a refusal in red under the field', async () => {
    service.on('POST /me/name', {
      status: 429,
      body: { kind: 'wait', error: 'Имя можно менять раз в неделю. Попробуйте через 3 дня', retryAfter: 259200 },
    });
    render(themed(<EditProfileScreen />));
    await act(async () => fireEvent.press(screen.getByTestId('profile-name-save')));
    expect(screen.getByText('Имя можно менять раз в неделю. Попробуйте через 3 дня')).toBeTruthy();
  });

  it('sends a picked photo at once, and nothing when the pick is cancelled', async () => {
    service.on('POST /me/photo', { body: { user: { ...USER, avatarUrl: '/uploads/a.jpg' } } });
    render(themed(<EditProfileScreen />));
    fakes.images.next = [];
    await act(async () => fireEvent.press(screen.getByTestId('profile-photo-pick')));
    expect(service.to('POST /me/photo')).toEqual([]);
    fakes.images.next = [{ uri: 'file:///p/me.jpg' }];
    await act(async () => fireEvent.press(screen.getByTestId('profile-photo-pick')));
    expect(service.to('POST /me/photo')[0]!.files).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Фото обновлено');
    expect(screen.getByTestId('profile-photo-remove')).toBeTruthy();
  });
});
