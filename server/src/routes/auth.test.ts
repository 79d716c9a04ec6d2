import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed/index.ts';
import { DEMO_TOTP_SECRET, DEMO_USER_IDS } from '../seed/core.ts';
import { hashCode } from '../services/codes.ts';
import { readOutbox } from '../services/outbox.ts';
import { totp } from '../services/totp.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';
import { sql } from 'kysely';
import { all, run } from '../db/index.ts';

const KG = { phone: '+996 555 000 001', code: '111111' };
const TOTP_USER = { phone: '+996 555 000 002', code: '333333' };
const WRONG = 'Неверный номер или код входа';

describe('sign-in', () => {
  const clock = new TestClock();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ clock });
  });
  afterAll(() => s.close());

  const login = (body: object, country: 'KG' | 'RU' = 'KG') => s.call('POST', '/auth/login', { body, country });

  it.each(DEMO_ACCOUNTS.filter((a) => !a.note.includes('TOTP')))('demo account $phone signs in', async (a) => {
    const r = await login({ phone: a.phone, code: a.code }, a.country);
    expect(r.status).toBe(200);
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('answers the sign-in reply with the user record, and the token opens /me', async () => {
    const r = await login(KG);
    expect(r.body.user).toEqual({
      id: DEMO_USER_IDS.kg,
      name: 'Айбек Садыров',
      phone: '+996555000001',
      avatarUrl: null,
      country: 'KG',
      allowCalls: true,
      telegramLinked: false,
    });
    const me = await s.call('GET', '/me', { token: r.body.token as string });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({
      user: r.body.user,
      unreadMessages: expect.any(Number),
      unreadNotifications: expect.any(Number),
    });
  });

  it.each([
    ['RU demo typed nationally', { phone: '8 900 000-00-01', code: '222222' }],
    ['KG demo typed nationally', { phone: '0555 000 001', code: '111111' }],
    ['code with stray spaces', { phone: '+996555000001', code: ' 111111 ' }],
  ])('accepts the %s', async (_name, body) => {
    expect((await login(body)).status).toBe(200);
  });

  it.each([
    ['wrong code', { phone: KG.phone, code: '111112' }],
    ['unknown phone', { phone: '+996 555 999 999', code: '111111' }],
    ['malformed phone', { phone: '+996 ', code: '111111' }],
    ['empty fields', { phone: '', code: '' }],
    ['letters as code', { phone: '+7 900 000 00 01', code: 'abcdef' }],
  ])('refuses a %s with the same text', async (_name, body) => {
    const r = await login(body);
    expect(r).toEqual({ status: 401, body: { error: WRONG } });
  });

  it('refuses a body that is not the expected shape with a Russian text', async () => {
    const r = await login({ phone: 996555000001 });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/поля/);
  });

  it('a revoked token is refused with a text', async () => {
    const token = await s.login(KG.phone, KG.code);
    expect((await s.call('GET', '/me', { token })).status).toBe(200);
    await s.ctx.auth.revokeToken(token);
    expect(await s.call('GET', '/me', { token })).toEqual({ status: 401, body: { error: 'Войдите в аккаунт заново' } });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a far too long token', 'x'.repeat(5000)],
  ])('/me with %s is 401', async (_name, token) => {
    const r = await s.call('GET', '/me', { token });
    expect(r.status).toBe(401);
    expect(r.body.error).toBe('Войдите в аккаунт заново');
  });
});

describe('second factor', () => {
  const clock = new TestClock();
  let s: TestServer;
  beforeAll(async () => {
    // every guess must reach the service's own counts, past the per-address limit
    s = await startTestServer({ clock, settings: { rateLimitAllow: ['127.0.0.1'] } });
    const codeHash = await hashCode('444444');
    const add = (id: string, name: string, phone: string, method: string, chat: string | null, email: string | null) =>
      run(
        s.database,
        sql`INSERT INTO users (id, country, name, phone, code_hash, two_factor, telegram_chat_id, email, created_at)
            VALUES (${id}, 'RU', ${name}, ${phone}, ${codeHash}, ${method}, ${chat}, ${email}, '2026-01-01T00:00:00Z')`,
      );
    await add('tg-user', 'Телеграм Пользователь', '+79001110001', 'TELEGRAM', '5550001', null);
    await add('mail-user', 'Почта Пользователь', '+79001110002', 'EMAIL', null, 'mail@example.org');
    await add('no-chat', 'Без Чата', '+79001110003', 'TELEGRAM', null, null);
  });
  afterAll(() => s.close());

  const first = async (phone: string, code: string) => {
    const r = await s.call('POST', '/auth/login', { body: { phone, code } });
    return r;
  };
  const second = (ticket: unknown, code: string) => s.call('POST', '/auth/2fa', { body: { ticket, code } });

  it('TOTP: the login code gives a ticket, the authenticator code signs in, and the ticket is spent', async () => {
    const r = await first(TOTP_USER.phone, TOTP_USER.code);
    expect(r.status).toBe(200);
    expect(r.body.twoFactor).toBe('TOTP');
    expect(r.body.token).toBeUndefined();
    const done = await second(r.body.ticket, totp(DEMO_TOTP_SECRET, clock.now()));
    expect(done.status).toBe(200);
    expect((done.body.user as { id: string }).id).toBe(DEMO_USER_IDS.kgTotp);
    expect(typeof done.body.token).toBe('string');
    clock.advance(30_000);
    const again = await second(r.body.ticket, totp(DEMO_TOTP_SECRET, clock.now()));
    expect(again).toEqual({
      status: 401,
      body: { kind: 'ticketVoid', error: 'Время подтверждения истекло. Войдите заново', ticketVoid: true },
    });
  });

  it('TOTP: a code already used once is refused in a new sign-in', async () => {
    clock.advance(30_000);
    const code = totp(DEMO_TOTP_SECRET, clock.now());
    const a = await first(TOTP_USER.phone, TOTP_USER.code);
    expect((await second(a.body.ticket, code)).status).toBe(200);
    const b = await first(TOTP_USER.phone, TOTP_USER.code);
    const replay = await second(b.body.ticket, code);
    expect(replay.status).toBe(401);
    expect(replay.body.error).toMatch(/уже использован/);
    clock.advance(30_000);
    expect((await second(b.body.ticket, totp(DEMO_TOTP_SECRET, clock.now()))).status).toBe(200);
  });

  it('TOTP: three wrong codes void the ticket, even before the right one', async () => {
    clock.advance(30_000);
    const r = await first(TOTP_USER.phone, TOTP_USER.code);
    const good = totp(DEMO_TOTP_SECRET, clock.now());
    const bad = good === '000000' ? '000001' : '000000';
    // only the answer that ends the ticket says so, and every one after it
    expect((await second(r.body.ticket, bad)).body).toEqual({ error: 'Неверный код подтверждения' });
    expect((await second(r.body.ticket, bad)).body).toEqual({ error: 'Неверный код подтверждения' });
    expect((await second(r.body.ticket, bad)).body).toEqual({
      kind: 'ticketVoid',
      error: 'Неверный код. Попытки исчерпаны — войдите заново',
      ticketVoid: true,
    });
    expect(await second(r.body.ticket, good)).toMatchObject({ status: 401, body: { ticketVoid: true } });
  });

  it('a ticket expires after 10 minutes', async () => {
    clock.advance(30_000);
    const r = await first(TOTP_USER.phone, TOTP_USER.code);
    clock.advance(10 * 60_000 + 1);
    const late = await second(r.body.ticket, totp(DEMO_TOTP_SECRET, clock.now()));
    expect(late).toEqual({
      status: 401,
      body: { kind: 'ticketVoid', error: 'Время подтверждения истекло. Войдите заново', ticketVoid: true },
    });
  });

  it.each([
    ['TELEGRAM', '+7 900 111 00 01', 'telegram', '5550001'],
    ['EMAIL', '+7 900 111 00 02', 'email', 'mail@example.org'],
  ])(
    '%s: the code goes out through the outbox when the ticket is issued, and is good once',
    async (method, phone, channel, to) => {
      const r = await first(phone, '444444');
      expect(r.body.twoFactor).toBe(method);
      const [sent] = await readOutbox(s.database, 1, to);
      expect(sent.channel).toBe(channel);
      const code = /(\d{6})/.exec(sent.body)?.[1] as string;
      const done = await second(r.body.ticket, code);
      expect(done.status).toBe(200);
      expect(typeof done.body.token).toBe('string');
      expect((await second(r.body.ticket, code)).status).toBe(401);
    },
  );

  it('an account whose second factor cannot be delivered gets a clear text', async () => {
    const r = await first('+7 900 111 00 03', '444444');
    expect(r.status).toBe(503);
    expect(r.body.error).toMatch(/Не удалось отправить код/);
  });

  it('guesses sent all at once over several tickets: each try counts before the comparison, and an account holds at most 3 open tickets', async () => {
    clock.advance(24 * 3600_000);
    const phone = '+7 900 111 00 02';
    const open: unknown[] = [];
    for (let i = 0; i < 3; i++) open.push((await first(phone, '444444')).body.ticket);
    const fourth = await first(phone, '444444');
    expect(fourth.status).toBe(429);
    expect(fourth.body.error).toMatch(/^Слишком много незавершённых входов. Попробуйте снова через 10 минут/);
    const guesses = await Promise.all(Array.from({ length: 58 }, (_, i) => second(open[i % 3], String(100000 + i))));
    const compared = guesses.filter((r) => /^Неверный код/.test(r.body.error as string));
    // the number's five free failures, however many arrive together
    expect(compared.length).toBeLessThanOrEqual(5);
    expect(guesses.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    clock.advance(24 * 3600_000);
  });

  it('an unknown ticket is refused', async () => {
    expect((await second('nope', '123456')).status).toBe(401);
  });
});

describe('per-number throttle', () => {
  const clock = new TestClock();
  let s: TestServer;
  beforeAll(async () => {
    // the per-address limit is tested on its own; here every try must reach the per-number count
    s = await startTestServer({ clock, settings: { rateLimitAllow: ['127.0.0.1'] } });
  });
  afterAll(() => s.close());
  const login = (code: string) => s.call('POST', '/auth/login', { body: { phone: '+7 900 000 00 01', code } });

  it('after 5 failures even the right code waits, each wait doubles, and a success resets the count', async () => {
    for (let i = 0; i < 5; i++) expect((await login('000000')).status).toBe(401);
    const blocked = await login('222222');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toBe('Слишком много неверных попыток. Попробуйте снова через 30 секунд');
    clock.advance(30_000);
    expect((await login('000000')).status).toBe(401);
    expect((await login('222222')).body.error).toBe('Слишком много неверных попыток. Попробуйте снова через 1 минуту');
    clock.advance(60_000);
    expect((await login('222222')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login('000000')).status).toBe(401);
    expect((await login('222222')).status).toBe(200);
  });

  it('counts the number, however it is typed', async () => {
    const variants = ['+7 900 000 00 01', '89000000001', '+7(900)000-00-01', '7 900 000 0001', '+79000000001'];
    for (const phone of variants) await s.call('POST', '/auth/login', { body: { phone, code: '000000' } });
    const r = await s.call('POST', '/auth/login', { body: { phone: '8 (900) 000 00 01', code: '222222' } });
    expect(r.status).toBe(429);
    clock.advance(30_000);
  });

  it('tries sent all at once cannot slip past the wait', async () => {
    clock.advance(24 * 3600_000);
    await login('222222'); // reset
    const results = await Promise.all(Array.from({ length: 12 }, () => login('000000')));
    expect(results.filter((r) => r.status === 401)).toHaveLength(5);
    expect(results.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('wrong second-factor codes count against the number too', async () => {
    const phone = '+996 555 000 002';
    for (let round = 0; round < 2; round++) {
      const r = await s.call('POST', '/auth/login', { body: { phone, code: '333333' } });
      expect(r.body.twoFactor).toBe('TOTP');
      for (let i = 0; i < 3; i++)
        await s.call('POST', '/auth/2fa', { body: { ticket: r.body.ticket, code: '000000' } });
    }
    expect((await s.call('POST', '/auth/login', { body: { phone, code: '333333' } })).status).toBe(429);
  });
});

describe('trusted devices', () => {
  const clock = new TestClock();
  let s: TestServer;
  beforeAll(async () => {
    // the guesses come through a proxy from many addresses
    s = await startTestServer({ clock, settings: { trustProxy: ['127.0.0.1'] } });
  });
  afterAll(() => s.close());

  const RU = { phone: '+7 900 000 00 01', code: '222222' };
  let from = 0;
  const login = (body: object, device?: string) =>
    s.call('POST', '/auth/login', {
      body,
      country: 'RU',
      headers: { 'x-forwarded-for': `203.0.113.${++from % 250}`, ...(device ? { 'x-device': device } : {}) },
    });
  const attack = async (n: number) => {
    for (let i = 0; i < n; i++) await login({ phone: RU.phone, code: String(100000 + i) });
  };

  it('a sign-in hands out a device proof, and the same device keeps it', async () => {
    const first = await login(RU);
    expect(first.body.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await login(RU, first.body.device as string);
    expect(again.body.device).toBe(first.body.device);
    const stored = (await all(s.database, sql<{ hash: string }>`SELECT hash FROM trusted_devices`)).map((r) => r.hash);
    expect(stored).not.toContain(first.body.device);
  });

  it('while strangers guess from many addresses, the owner on a trusted device signs in at once and a new device is told how long to wait', async () => {
    const { device } = (await login(RU)).body as { device: string };
    await attack(8);
    const fresh = await login(RU);
    expect(fresh.status).toBe(429);
    expect(fresh.body.error).toMatch(/^Слишком много неверных попыток. Попробуйте снова через \d+ (секунд|минут)/);
    expect(fresh.body.retryAfter).toBeGreaterThan(0);
    const owner = await login(RU, device);
    expect(owner.status).toBe(200);
    expect(owner.body.device).toBe(device);
    // the owner's sign-in gives the strangers no fresh tries
    expect((await login({ phone: RU.phone, code: '000000' })).status).toBe(429);
    clock.advance(24 * 3600_000);
  });

  it.each([
    ['another account', async () => (await login(KG)).body.device as string],
    ['a made-up value', async () => 'x'.repeat(43)],
  ])('a proof of %s counts as no proof', async (_name, proof) => {
    const device = await proof();
    await attack(6);
    expect((await login(RU, device)).status).toBe(429);
    clock.advance(24 * 3600_000);
  });

  it('wrong codes from a trusted device make that device wait, not the number', async () => {
    clock.advance(24 * 3600_000);
    const { device } = (await login(RU)).body as { device: string };
    for (let i = 0; i < 5; i++) expect((await login({ phone: RU.phone, code: '000000' }, device)).status).toBe(401);
    expect((await login(RU, device)).status).toBe(429);
    expect((await login(RU)).status).toBe(200);
  });

  it('registration trusts the device it was completed on', async () => {
    const reg = await s.call('POST', '/auth/register', {
      body: { name: 'Новый Человек', phone: '+7 900 555 44 33', agree: true },
      country: 'RU',
    });
    await s.call('POST', '/auth/register/sms', { body: { ticket: reg.body.ticket }, country: 'RU' });
    const code = /(\d{6})/.exec((await readOutbox(s.database, 1, '+79005554433'))[0].body)?.[1] as string;
    const done = await s.call('POST', '/auth/register/verify', {
      body: { ticket: reg.body.ticket, code },
      country: 'RU',
    });
    expect(done.body.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (let i = 0; i < 6; i++) await login({ phone: '+7 900 555 44 33', code: '000000' });
    expect((await login({ phone: '+7 900 555 44 33', code }, done.body.device as string)).status).toBe(200);
  });
});
