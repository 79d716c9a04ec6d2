import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Api, type Country, SERVICE_UNREACHABLE } from '../api/api';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { FakeService, deferred, signIn, withCache } from '../data/testkit';
import { theme } from '../ui/theme';
import { AuthScreen, LoginForm, RegisterForm } from './auth';

let fakes: Fakes;
let service: FakeService;
let onAuthChanged: jest.Mock;

beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
  service = new FakeService();
  onAuthChanged = jest.fn();
});

async function inCountry(country: Country) {
  await Api.i.setCountry(country);
}

const show = (view: React.ReactElement) => render(withCache(<PaperProvider theme={theme}>{view}</PaperProvider>));
const field = (label: string) => screen.getByTestId(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const red = (text: string) => expect(screen.getByText(text)).toHaveStyle({ color: theme.colors.error });

describe('AuthScreen', () => {
  it.each([
    ['KG', 'Orvelan — Кыргызстан', '+996 '],
    ['RU', 'Orvelan — Россия', '+7 '],
  ] as const)('in %s is titled %s and the phone starts with the fixed %p', async (country, title, prefix) => {
    await inCountry(country);
    show(<AuthScreen onAuthChanged={onAuthChanged} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByText(prefix).length).toBeGreaterThan(0);
    expect(field('Номер телефона').props.value).toBe('');
  });

  it('starts on sign-in and keeps both forms as typed across tab switches', async () => {
    show(<AuthScreen onAuthChanged={onAuthChanged} />);
    expect(screen.getByRole('tab', { name: 'Вход', selected: true })).toBeTruthy();
    type('Код входа (выдан при регистрации)', '1234');

    fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
    type('Ваше имя', 'Айгуль');
    fireEvent.press(screen.getByRole('tab', { name: 'Вход' }));
    expect(field('Код входа (выдан при регистрации)').props.value).toBe('1234');

    fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(field('Ваше имя').props.value).toBe('Айгуль');
  });
});

describe('LoginForm', () => {
  it('hides the login code and limits it to 6, with a counter', () => {
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    const code = field('Код входа (выдан при регистрации)');
    expect(code.props.maxLength).toBe(6);
    expect(code.props.secureTextEntry).toBe(true);
    expect(code.props.keyboardType).toBe('number-pad');
    expect(field('Номер телефона').props.keyboardType).toBe('phone-pad');
    type('Код входа (выдан при регистрации)', '123');
    expect(screen.getByText('3/6')).toBeTruthy();
  });

  it('gives the fields the hints password managers read: the phone is the name, the code the password', () => {
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    expect(field('Номер телефона').props.autoComplete).toBe('username');
    expect(field('Код входа (выдан при регистрации)').props.autoComplete).toBe('current-password');
  });

  it('signs in at once when the service asks for no second factor', async () => {
    service.on('POST /auth/login', { body: signIn('tok-1', { id: 'u1', country: 'RU' }) });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    type('Номер телефона', ' 900 123-45-67 ');
    type('Код входа (выдан при регистрации)', '042137');
    press('Войти');
    await waitFor(() => expect(onAuthChanged).toHaveBeenCalledTimes(1));
    // the prefix, then the rest as typed
    expect(service.to('POST /auth/login')[0]!.json).toEqual({ phone: '+7  900 123-45-67 ', code: '042137' });
    expect(Api.i.token).toBe('tok-1');
    expect(fakes.secure.data.get('token')).toBe('tok-1');
    expect(screen.queryByText(/Подтверждение входа/)).toBeNull();
  });

  it.each([
    ['the whole number pasted', '+7 900 123 45 67', '900 123 45 67'],
    ['the number after the prefix', '900 123 45 67', '900 123 45 67'],
    ['the code typed again with no space', '+79001234567', '9001234567'],
    ['a number starting with 8', '8 900 123 45 67', '8 900 123 45 67'],
  ])('keeps the prefix fixed: %s', (_what, typed, kept) => {
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    type('Номер телефона', typed);
    expect(field('Номер телефона').props.value).toBe(kept);
  });

  it('signs in with Enter in the code field, once however often it is pressed', async () => {
    const held = deferred();
    service.on('POST /auth/login', () => held.promise);
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    type('Номер телефона', '900 000 00 01');
    type('Код входа (выдан при регистрации)', '222222');
    fireEvent(field('Код входа (выдан при регистрации)'), 'submitEditing');
    fireEvent(field('Код входа (выдан при регистрации)'), 'submitEditing');
    await act(async () => held.resolve({ body: signIn('tok-3') }));
    await waitFor(() => expect(onAuthChanged).toHaveBeenCalledTimes(1));
    expect(service.to('POST /auth/login').map((s) => s.json)).toEqual([{ phone: '+7 900 000 00 01', code: '222222' }]);
  });

  it('sends empty fields as they are and shows the service text in red', async () => {
    service.on('POST /auth/login', { status: 401, body: { error: 'Неверный номер или код' } });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    type('Номер телефона', '');
    press('Войти');
    await screen.findByText('Неверный номер или код');
    red('Неверный номер или код');
    expect(service.sent[0]!.json).toEqual({ phone: '+7 ', code: '' });
    expect(onAuthChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['suspended', 'Аккаунт ограничен до 10 января 2027, 12:00. Причина: спам', '2027-01-10T06:00:00.000Z'],
    ['banned', 'Аккаунт заблокирован за нарушение правил сообщества.', null],
  ])('shows the refusal of a %s account in red, and stays signed out', async (_how, text, until) => {
    service.on('POST /auth/login', { status: 403, body: { kind: 'suspended', error: text, until } });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    type('Номер телефона', '555 000 002');
    type('Код входа (выдан при регистрации)', '333333');
    press('Войти');
    await screen.findByText(text);
    red(text);
    expect(field('Номер телефона').props.value).toBe('555 000 002');
    expect(onAuthChanged).not.toHaveBeenCalled();
  });

  it('reads "Входим…" and is disabled while the request runs', async () => {
    const held = deferred();
    service.on('POST /auth/login', () => held.promise);
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    press('Войти');
    expect(await screen.findByRole('button', { name: 'Входим…', disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Входим…' }));
    await act(async () => held.resolve('offline'));
    expect(service.sent).toHaveLength(1);
    red(SERVICE_UNREACHABLE);
    expect(screen.getByRole('button', { name: 'Войти', disabled: false })).toBeTruthy();
  });

  it.each([
    ['TOTP', 'Код из приложения-аутентификатора'],
    ['TELEGRAM', 'Код из Telegram'],
    ['EMAIL', 'Код из письма'],
  ])('asks for the %s code in a second step', async (twoFactor, label) => {
    service.on('POST /auth/login', { body: { twoFactor, ticket: 'tk-1' } });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    press('Войти');
    expect(await screen.findByText('Подтверждение входа: ' + label)).toBeTruthy();
    const second = field(label);
    expect(second.props.maxLength).toBe(8);
    expect(second.props.autoFocus).toBe(true);
    expect(second.props.secureTextEntry).toBeFalsy();
    expect(second.props.autoComplete).toBe('one-time-code');
    expect(screen.queryByTestId('Номер телефона')).toBeNull();
    expect(onAuthChanged).not.toHaveBeenCalled();
  });

  it('names no method it does not know: the line ends after the colon, the field has no label', async () => {
    service.on('POST /auth/login', { body: { twoFactor: 'SMOKE', ticket: 'tk-1' } });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    press('Войти');
    expect(await screen.findByText('Подтверждение входа: ')).toBeTruthy();
    expect(field('Код подтверждения')).toBeTruthy();
  });

  it('signs in through the second step and keeps the typed code after a failure', async () => {
    service.on('POST /auth/login', { body: { twoFactor: 'TOTP', ticket: 'tk-9' } });
    let attempts = 0;
    service.on('POST /auth/2fa', () =>
      ++attempts === 1 ? { status: 400, body: { error: 'Неверный код подтверждения' } } : { body: signIn('tok-2') },
    );
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    press('Войти');
    const label = 'Код из приложения-аутентификатора';
    await screen.findByTestId(label);
    type(label, '111111');
    press('Войти');
    await screen.findByText('Неверный код подтверждения');
    red('Неверный код подтверждения');
    expect(field(label).props.value).toBe('111111');
    expect(screen.getByRole('button', { name: 'Войти', disabled: false })).toBeTruthy();

    // Enter in the second step's field signs in too
    type(label, '222222');
    fireEvent(field(label), 'submitEditing');
    await waitFor(() => expect(onAuthChanged).toHaveBeenCalledTimes(1));
    expect(service.to('POST /auth/2fa').map((s) => s.json)).toEqual([
      { ticket: 'tk-9', code: '111111' },
      { ticket: 'tk-9', code: '222222' },
    ]);
    expect(Api.i.token).toBe('tok-2');
  });

  it('gives the second step a field of its own, which takes the focus when it appears', async () => {
    service.on('POST /auth/login', { body: { twoFactor: 'TOTP', ticket: 'tk-1' } });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    const code = field('Код входа (выдан при регистрации)');
    press('Войти');
    const second = await screen.findByTestId('Код из приложения-аутентификатора');
    // a field kept from step one (the same element, relabelled) would never see its autoFocus
    expect(second).not.toBe(code);
    expect(second.props.autoFocus).toBe(true);
  });

  it.each([
    ['expired', 'Время подтверждения истекло. Войдите заново'],
    ['out of tries', 'Неверный код. Попытки исчерпаны — войдите заново'],
  ])('goes back to step one with the phone and code as typed when the ticket is %s', async (_why, text) => {
    service.on('POST /auth/login', { body: { twoFactor: 'TOTP', ticket: 'tk-1' } });
    service.on('POST /auth/2fa', { status: 401, body: { kind: 'ticketVoid', error: text, ticketVoid: true } });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    type('Номер телефона', '555 000 002');
    type('Код входа (выдан при регистрации)', '333333');
    press('Войти');
    await screen.findByTestId('Код из приложения-аутентификатора');
    type('Код из приложения-аутентификатора', '123456');
    press('Войти');
    await screen.findByText(text);
    red(text);
    expect(field('Номер телефона').props.value).toBe('555 000 002');
    expect(field('Код входа (выдан при регистрации)').props.value).toBe('333333');
    expect(screen.queryByText(/Подтверждение входа/)).toBeNull();
    // a new sign-in asks for a new ticket
    press('Войти');
    await waitFor(() => expect(service.to('POST /auth/login')).toHaveLength(2));
  });

  it.each([
    ['a second factor without a ticket', { twoFactor: 'TOTP' }],
    ['a sign-in reply without a token', { user: {} }],
  ])('shows a short failure for %s and stays on the first step', async (_name, body) => {
    service.on('POST /auth/login', { body });
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    press('Войти');
    await screen.findByText('Сервер прислал непонятный ответ');
    expect(field('Номер телефона')).toBeTruthy();
    expect(onAuthChanged).not.toHaveBeenCalled();
  });

  it('opens the recovery page of the service', async () => {
    await inCountry('KG');
    show(<LoginForm onAuthChanged={onAuthChanged} />);
    press('Потеряли код? Восстановить');
    await waitFor(() => expect(fakes.links.opened).toEqual([Api.i.base() + '/recover']));
  });
});

describe('RegisterForm', () => {
  const explanation =
    'Запишите код в надёжное место. Никому его не сообщайте — сотрудники Orvelan никогда не спрашивают код.';

  it.each([
    ['KG', '100 сом', '+996 '],
    ['RU', '100 руб.', '+7 '],
  ] as const)('in %s names %s and starts the phone with the fixed %p', async (country, priceText, prefix) => {
    await inCountry(country);
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    expect(
      screen.getByText(
        `Код входа выдаётся один раз и нужен при каждом входе. Восстановление кода платное — ${priceText}. подробнее`,
      ),
    ).toBeTruthy();
    expect(screen.getByText(prefix)).toBeTruthy();
    expect(field('Номер телефона').props.value).toBe('');
  });

  it('"подробнее" shows the warning and turns into "скрыть"; again hides it', () => {
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    expect(screen.queryByText(explanation)).toBeNull();
    fireEvent.press(screen.getByText('подробнее'));
    expect(screen.getByText(explanation)).toBeTruthy();
    fireEvent.press(screen.getByText('скрыть'));
    expect(screen.queryByText(explanation)).toBeNull();
    expect(screen.getByText('подробнее')).toBeTruthy();
  });

  it('sends agree false when unticked and shows the refusal in red', async () => {
    service.on('POST /auth/register', { status: 400, body: { error: 'Подтвердите, что код выдаётся один раз' } });
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    type('Ваше имя', '  Айгуль Асанова \n');
    press('Продолжить');
    await screen.findByText('Подтвердите, что код выдаётся один раз');
    red('Подтвердите, что код выдаётся один раз');
    expect(service.sent[0]!.json).toEqual({ name: 'Айгуль Асанова', phone: '+7 ', agree: false });
    expect(field('Ваше имя').props.value).toBe('  Айгуль Асанова \n');
  });

  it('goes to the code step with the Telegram bot, and opens the bot link', async () => {
    service.on('POST /auth/register', { body: { ticket: 'rt-1', botUrl: 'https://t.me/orvelan_bot?start=rt-1' } });
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    const box = 'Понятно, код выдаётся один раз';
    // one check box, named by its label, that says whether it is ticked
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: box, checked: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId(box));
    expect(screen.getByRole('checkbox', { name: box, checked: true })).toBeTruthy();
    press('Продолжить');
    await screen.findByText('Получите код бесплатно в Telegram: откройте бота и нажмите «Поделиться номером».');
    expect(service.sent[0]!.json).toMatchObject({ agree: true });
    expect(screen.getByRole('button', { name: 'У меня нет Telegram — прислать SMS' })).toBeTruthy();
    press('Получить код в Telegram');
    await waitFor(() => expect(fakes.links.opened).toEqual(['https://t.me/orvelan_bot?start=rt-1']));
  });

  it('without a bot offers SMS alone; a sent SMS shows its confirmation in green', async () => {
    service.on('POST /auth/register', { body: { ticket: 'rt-2' } }).on('POST /auth/register/sms', { body: {} });
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    press('Продолжить');
    await screen.findByRole('button', { name: 'Прислать код по SMS' });
    expect(screen.queryByText(/Получите код бесплатно/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Получить код в Telegram' })).toBeNull();
    press('Прислать код по SMS');
    const info = await screen.findByText('Код отправлен по SMS');
    expect(info).toHaveStyle({ color: '#2E7D32' });
    expect(service.to('POST /auth/register/sms')[0]!.json).toEqual({ ticket: 'rt-2' });
  });

  it('limits the code to 6 and keeps it and the step after a wrong code; the right one signs in', async () => {
    service.on('POST /auth/register', { body: { ticket: 'rt-3' } });
    let attempts = 0;
    service.on('POST /auth/register/verify', () =>
      ++attempts === 1
        ? { status: 400, body: { error: 'Неверный код' } }
        : { body: signIn('tok-new', { id: 'u9', country: 'KG' }) },
    );
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    press('Продолжить');
    const code = await screen.findByTestId('Код из Telegram или SMS');
    expect(code.props.maxLength).toBe(6);
    type('Код из Telegram или SMS', '654321');
    press('Код записан — продолжить');
    await screen.findByText('Неверный код');
    red('Неверный код');
    expect(field('Код из Telegram или SMS').props.value).toBe('654321');

    press('Код записан — продолжить');
    await waitFor(() => expect(onAuthChanged).toHaveBeenCalledTimes(1));
    expect(service.to('POST /auth/register/verify')[1]!.json).toEqual({ ticket: 'rt-3', code: '654321' });
    expect([Api.i.token, Api.i.country]).toEqual(['tok-new', 'KG']);
  });

  it.each([
    ['a wrong last code', 'Неверный код. Попытки исчерпаны — начните регистрацию заново'],
    ['an expired registration', 'Время регистрации истекло. Начните заново'],
  ])('after %s goes back to the first step with the name and phone as typed', async (_why, text) => {
    service.on('POST /auth/register', { body: { ticket: 'rt-5' } });
    service.on('POST /auth/register/verify', {
      status: 400,
      body: { kind: 'ticketVoid', error: text, ticketVoid: true },
    });
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    type('Ваше имя', 'Айгуль');
    type('Номер телефона', '+7 900 123 45 67');
    expect(field('Номер телефона').props.value).toBe('900 123 45 67');
    press('Продолжить');
    type(await screen.findByTestId('Код из Telegram или SMS').then(() => 'Код из Telegram или SMS'), '111111');
    press('Код записан — продолжить');
    await screen.findByText(text);
    red(text);
    expect(field('Ваше имя').props.value).toBe('Айгуль');
    expect(field('Номер телефона').props.value).toBe('900 123 45 67');
    expect(service.to('POST /auth/register')[0]!.json).toMatchObject({ phone: '+7 900 123 45 67' });
    expect(screen.queryByTestId('Код из Telegram или SMS')).toBeNull();
  });

  it('stays on the code step after a wrong code that leaves tries', async () => {
    service.on('POST /auth/register', { body: { ticket: 'rt-6' } });
    service.on('POST /auth/register/verify', { status: 400, body: { error: 'Неверный код. Осталось попыток: 2' } });
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    press('Продолжить');
    await screen.findByTestId('Код из Telegram или SMS');
    press('Код записан — продолжить');
    await screen.findByText('Неверный код. Осталось попыток: 2');
    expect(screen.getByTestId('Код из Telegram или SMS')).toBeTruthy();
  });

  it('disables the buttons while a request runs', async () => {
    const held = deferred();
    service.on('POST /auth/register', () => held.promise);
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    press('Продолжить');
    expect(await screen.findByRole('button', { name: 'Продолжить', disabled: true })).toBeTruthy();
    await act(async () => held.resolve({ status: 500, body: {} }));
    red('Ошибка 500');
    expect(screen.getByRole('button', { name: 'Продолжить', disabled: false })).toBeTruthy();
  });

  it('does not show a failure to open the bot link', async () => {
    service.on('POST /auth/register', { body: { ticket: 'rt-4', botUrl: 'https://t.me/b' } });
    fakes.links.open = () => Promise.reject(new Error('no browser'));
    show(<RegisterForm onAuthChanged={onAuthChanged} />);
    press('Продолжить');
    press(await screen.findByText('Получить код в Telegram').then(() => 'Получить код в Telegram'));
    await act(async () => undefined);
    expect(screen.queryByText('no browser')).toBeNull();
  });
});
