import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../services/outbox.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';
import { sql } from 'kysely';
import { one } from '../db/index.ts';

describe('registration', () => {
  const clock = new TestClock();
  let s: TestServer;
  let n = 0;
  /** A number nobody has registered yet. */
  const freshPhone = () => `+996 700 ${String(100000 + ++n).slice(0, 3)} ${String(100000 + n).slice(3)}`;
  beforeAll(async () => {
    s = await startTestServer({ clock, settings: { rateLimitAllow: ['127.0.0.1'] } });
  });
  afterAll(() => s.close());

  const register = (body: object, country: 'KG' | 'RU' = 'KG') => s.call('POST', '/auth/register', { body, country });
  const sms = (ticket: unknown) => s.call('POST', '/auth/register/sms', { body: { ticket } });
  const verify = (ticket: unknown, code: string) => s.call('POST', '/auth/register/verify', { body: { ticket, code } });
  const lastCode = async (phone: string) => {
    const [m] = await readOutbox(s.database, 1, phone.replace(/\s/g, ''));
    return /(\d{6})/.exec(m?.body ?? '')?.[1] as string;
  };

  it('SMS code read from the outbox signs the new user in and is their login code from then on', async () => {
    const phone = freshPhone();
    const r = await register({ name: '  Мээрим Асанова  ', phone, agree: true });
    expect(r.status).toBe(200);
    expect(r.body.botUrl).toBeUndefined();
    expect(await sms(r.body.ticket)).toEqual({ status: 200, body: { sent: true } });
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const done = await verify(r.body.ticket, code);
    expect(done.status).toBe(200);
    expect(done.body.user).toMatchObject({
      name: 'Мээрим Асанова',
      phone: phone.replace(/\s/g, ''),
      country: 'KG',
      telegramLinked: false,
    });
    expect((await s.call('GET', '/me', { token: done.body.token as string })).status).toBe(200);
    // only the hash is kept
    const row = (await one(
      s.database,
      sql<{ code_hash: string }>`SELECT code_hash FROM users WHERE phone = ${phone.replace(/\s/g, '')}`,
    ))!;
    expect(row.code_hash).not.toContain(code);
    expect((await s.call('POST', '/auth/login', { body: { phone, code } })).status).toBe(200);
    // the ticket is spent
    expect((await verify(r.body.ticket, code)).status).toBe(400);
  });

  it('the account belongs to the country it was registered in', async () => {
    const phone = freshPhone();
    const r = await register({ name: 'Канат', phone, agree: true }, 'RU');
    await sms(r.body.ticket);
    const done = await verify(r.body.ticket, await lastCode(phone));
    expect((done.body.user as { country: string }).country).toBe('RU');
  });

  it('gives the bot link with the ticket when a bot is configured', async () => {
    const withBot = await startTestServer({ seed: false, settings: { telegramBot: 'orvelan_test_bot' } });
    try {
      const r = await withBot.call('POST', '/auth/register', {
        body: { name: 'Айжан', phone: '+996 555 111 222', agree: true },
      });
      expect(r.body.botUrl).toBe(`https://t.me/orvelan_test_bot?start=${r.body.ticket as string}`);
    } finally {
      await withBot.close();
    }
  });

  it.each([
    [
      'agree false',
      { name: 'Айбек', phone: '+996 555 123 001', agree: false },
      400,
      'Отметьте, что поняли: код входа выдаётся один раз',
    ],
    [
      'agree missing',
      { name: 'Айбек', phone: '+996 555 123 001' },
      400,
      'Отметьте, что поняли: код входа выдаётся один раз',
    ],
    ['empty name', { name: '   ', phone: '+996 555 123 001', agree: true }, 400, 'Укажите имя'],
    [
      'long name',
      { name: 'Ы'.repeat(61), phone: '+996 555 123 001', agree: true },
      400,
      'Имя слишком длинное: не больше 60 символов',
    ],
    [
      'control characters',
      { name: 'Ай\u0007бек', phone: '+996 555 123 001', agree: true },
      400,
      'Имя содержит недопустимые символы',
    ],
    // NUL is refused in any text of any request before the route looks at it
    [
      'NUL',
      { name: 'Ай\u0000бек', phone: '+996 555 123 001', agree: true },
      400,
      'Текст содержит недопустимые символы',
    ],
    [
      'a direction override',
      { name: 'Айбек\u202eвоырдаС', phone: '+996 555 123 001', agree: true },
      400,
      'Имя содержит недопустимые символы',
    ],
    [
      'a zero-width space',
      { name: 'Тех\u200bподдержка', phone: '+996 555 123 001', agree: true },
      400,
      'Имя содержит недопустимые символы',
    ],
    [
      'a name that poses as support',
      { name: 'Техподдержка Orvelan', phone: '+996 555 123 001', agree: true },
      400,
      'Такое имя может носить только команда Orvelan. Выберите другое',
    ],
    [
      'a staff name in look-alike letters',
      { name: 'Tеxпoддepжкa', phone: '+996 555 123 001', agree: true },
      400,
      'Такое имя может носить только команда Orvelan. Выберите другое',
    ],
    [
      'malformed phone',
      { name: 'Айбек', phone: '+996 555', agree: true },
      400,
      'Неверный номер телефона. Введите его с кодом страны, например +996 555 123 456',
    ],
    [
      'registered phone',
      { name: 'Айбек', phone: '+996 555 000 001', agree: true },
      409,
      'Этот номер уже зарегистрирован. Войдите с кодом входа или восстановите его',
    ],
    [
      'registered phone typed nationally',
      { name: 'Азамат', phone: '8 900 000 00 01', agree: true },
      409,
      'Этот номер уже зарегистрирован. Войдите с кодом входа или восстановите его',
    ],
  ])('refuses %s', async (_name, body, status, error) => {
    expect(await register(body)).toEqual({ status, body: { error } });
  });

  it('accepts a name of exactly 60 letters, emoji counted as one', async () => {
    expect((await register({ name: '😀'.repeat(60), phone: freshPhone(), agree: true })).status).toBe(200);
  });

  it('three wrong codes void the ticket, even for the right code after them', async () => {
    const phone = freshPhone();
    const r = await register({ name: 'Бектур', phone, agree: true });
    await sms(r.body.ticket);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await verify(r.body.ticket, wrong)).body).toEqual({ error: 'Неверный код. Осталось попыток: 2' });
    expect((await verify(r.body.ticket, 'abc')).body).toEqual({ error: 'Неверный код. Осталось попыток: 1' });
    expect((await verify(r.body.ticket, wrong)).body).toEqual({
      kind: 'ticketVoid',
      error: 'Неверный код. Попытки исчерпаны — начните регистрацию заново',
      ticketVoid: true,
    });
    expect(await verify(r.body.ticket, code)).toEqual({
      status: 400,
      body: { kind: 'ticketVoid', error: 'Время регистрации истекло. Начните заново', ticketVoid: true },
    });
  });

  it('codes checked all at once still get only three tries', async () => {
    const phone = freshPhone();
    const r = await register({ name: 'Бакыт', phone, agree: true });
    await sms(r.body.ticket);
    const code = await lastCode(phone);
    const guesses = Array.from({ length: 10 }, (_, i) => String(i).padStart(6, '7')).filter((g) => g !== code);
    const replies = await Promise.all(guesses.map((g) => verify(r.body.ticket, g)));
    expect(replies.filter((x) => String(x.body.error).startsWith('Неверный код'))).toHaveLength(3);
  });

  it('expires after 10 minutes', async () => {
    const phone = freshPhone();
    const r = await register({ name: 'Нурлан', phone, agree: true });
    await sms(r.body.ticket);
    clock.advance(10 * 60_000 + 1);
    expect((await verify(r.body.ticket, await lastCode(phone))).body).toEqual({
      kind: 'ticketVoid',
      error: 'Время регистрации истекло. Начните заново',
      ticketVoid: true,
    });
    expect(await sms(r.body.ticket)).toMatchObject({ status: 400, body: { ticketVoid: true } });
  });

  it('asks for a code first when none was sent', async () => {
    const r = await register({ name: 'Эрмек', phone: freshPhone(), agree: true });
    expect((await verify(r.body.ticket, '123456')).body.error).toBe('Сначала получите код: в Telegram или по SMS');
  });

  it('a new SMS replaces the old code', async () => {
    const phone = freshPhone();
    const r = await register({ name: 'Салтанат', phone, agree: true });
    await sms(r.body.ticket);
    const first = await lastCode(phone);
    clock.advance(60_000);
    await sms(r.body.ticket);
    const second = await lastCode(phone);
    if (first !== second) expect((await verify(r.body.ticket, first)).status).toBe(400);
    expect((await verify(r.body.ticket, second)).status).toBe(200);
  });

  it('limits SMS per ticket: a pause between two, three in all', async () => {
    const phone = freshPhone();
    const r = await register({ name: 'Алмаз', phone, agree: true });
    expect((await sms(r.body.ticket)).status).toBe(200);
    const soon = await sms(r.body.ticket);
    expect(soon.status).toBe(429);
    expect(soon.body.error).toBe('Новое SMS можно запросить через 1 минуту');
    clock.advance(60_000);
    expect((await sms(r.body.ticket)).status).toBe(200);
    clock.advance(60_000);
    expect((await sms(r.body.ticket)).status).toBe(200);
    clock.advance(60_000);
    const more = await sms(r.body.ticket);
    expect(more.status).toBe(429);
    expect(more.body.error).toBe('По этой регистрации больше нельзя отправить SMS. Начните регистрацию заново');
  });

  it('limits SMS per phone number over all its tickets', async () => {
    const phone = freshPhone();
    let last: Awaited<ReturnType<typeof sms>> | undefined;
    for (let i = 0; i < 6; i++) {
      const r = await register({ name: 'Жылдыз', phone, agree: true });
      last = await sms(r.body.ticket);
      if (i < 5) expect(last.status).toBe(200);
    }
    expect(last?.status).toBe(429);
    expect(last?.body.error).toMatch(/^На этот номер отправлено слишком много SMS. Попробуйте через \d+ час/);
  });

  it('an unknown ticket is refused', async () => {
    expect((await sms('nope')).status).toBe(400);
    expect((await verify('nope', '123456')).status).toBe(400);
  });
});

describe('SMS budgets', () => {
  const clock = new TestClock();
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer({
      clock,
      seed: false,
      settings: { trustProxy: ['127.0.0.1'], smsPerAddressHour: 10, smsPerHour: 25 },
    });
  });
  afterAll(() => s.close());

  /** A registration of a fresh number and its first SMS, asked from `address`. */
  const smsFrom = async (address: string) => {
    const headers = { 'x-forwarded-for': address };
    const phone = `+7 900 800 ${String(1000 + ++n).slice(0, 2)} ${String(1000 + n).slice(2)}`;
    const reg = await s.call('POST', '/auth/register', { body: { name: 'Тест', phone, agree: true }, headers });
    return s.call('POST', '/auth/register/sms', { body: { ticket: reg.body.ticket }, headers });
  };

  it('one address gets 10 SMS an hour to whatever numbers, everybody together 25', async () => {
    for (let i = 0; i < 10; i++) expect((await smsFrom('198.51.100.1')).status).toBe(200);
    const over = await smsFrom('198.51.100.1');
    expect(over.status).toBe(429);
    expect(over.body.error).toBe('С вашего адреса запрошено слишком много SMS. Попробуйте через 1 час');
    expect(over.body.retryAfter).toBe(3600);

    // from networks of their own (one network's budget and the newcomers' share are below)
    for (let i = 0; i < 15; i++) expect((await smsFrom(`198.${60 + i}.100.1`)).status).toBe(200);
    const overall = await smsFrom('198.99.100.99');
    expect(overall.status).toBe(429);
    expect(overall.body.error).toMatch(
      /^Отправка SMS временно ограничена. Получите код в Telegram или попробуйте через/,
    );
    expect((await readOutbox(s.database, 100)).filter((m) => m.channel === 'sms')).toHaveLength(25);

    clock.advance(3600_000);
    expect((await smsFrom('198.51.100.1')).status).toBe(200);
  });
});

describe('SMS budgets of networks', () => {
  const clock = new TestClock();
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer({
      clock,
      seed: false,
      settings: { trustProxy: ['127.0.0.1'], smsPerAddressHour: 10, smsPerNetworkHour: 30, smsPerHour: 50 },
    });
  });
  afterAll(() => s.close());

  const smsFrom = async (address: string) => {
    const headers = { 'x-forwarded-for': address };
    const phone = `+7 900 810 ${String(1000 + ++n).slice(0, 2)} ${String(1000 + n).slice(2)}`;
    const reg = await s.call('POST', '/auth/register', { body: { name: 'Тест', phone, agree: true }, headers });
    return s.call('POST', '/auth/register/sms', { body: { ticket: reg.body.ticket }, headers });
  };

  it("one /24 gets 30 an hour over all its addresses; the last fifth of everybody's budget is kept for newcomers", async () => {
    for (let a = 1; a <= 3; a++)
      for (let i = 0; i < 10; i++) expect((await smsFrom(`203.0.113.${a}`)).status).toBe(200);
    const network = await smsFrom('203.0.113.4');
    expect(network.status).toBe(429);
    expect(network.body.error).toBe('Из вашей сети запрошено слишком много SMS. Попробуйте через 1 час');
    // ten more from a second network bring everybody's use to 40 of 50: from now on only newcomers get one
    for (let i = 0; i < 10; i++) expect((await smsFrom('192.0.2.1')).status).toBe(200);
    const abuser = await smsFrom('192.0.2.2');
    expect(abuser.status).toBe(429);
    expect(abuser.body.error).toMatch(/^Отправка SMS временно ограничена/);
    for (let i = 0; i < 10; i++) expect((await smsFrom(`198.18.${i}.7`)).status).toBe(200);
    expect((await smsFrom('198.18.99.7')).status).toBe(429);
  });

  it('an IPv6 /48 is one network', async () => {
    clock.advance(3600_000);
    for (let i = 0; i < 30; i++) expect((await smsFrom(`2001:db8:5:${(i % 3) * 256}::${i + 1}`)).status).toBe(200);
    expect((await smsFrom('2001:db8:5:ff00::1')).body.error).toMatch(/^Из вашей сети/);
    expect((await smsFrom('2001:db8:6::1')).status).toBe(200);
  });
});
