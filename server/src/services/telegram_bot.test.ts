import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';
import { BOT_TEXTS, TelegramBot, type BotTransport } from './telegram_bot.ts';
import { sql } from 'kysely';
import { one } from '../db/index.ts';
import { leaseQueries } from '../db/leases.ts';

/** The Bot API as a recorder: every call is kept, nothing leaves the machine. */
class FakeBotApi implements BotTransport {
  calls: { method: string; params: Record<string, unknown> }[] = [];
  async call(method: string, params: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, params });
    return true;
  }
  /** Texts sent to one chat, oldest first. */
  said(chat: number): string[] {
    return this.calls
      .filter((c) => c.method === 'sendMessage' && c.params.chat_id === String(chat))
      .map((c) => String(c.params.text));
  }
}

let updateId = 0;
const text = (chat: number, from: number, body: string) => ({
  update_id: ++updateId,
  message: { chat: { id: chat, type: 'private' }, from: { id: from }, text: body },
});
const contact = (chat: number, from: number, phone: string, owner = from) => ({
  update_id: ++updateId,
  message: {
    chat: { id: chat, type: 'private' },
    from: { id: from },
    contact: { phone_number: phone, user_id: owner },
  },
});

describe('TelegramBot', () => {
  const clock = new TestClock();
  let s: TestServer;
  let api: FakeBotApi;
  let bot: TelegramBot;
  beforeAll(async () => {
    s = await startTestServer({ clock, seed: false, settings: { telegramBot: 'orvelan_test_bot' } });
    api = new FakeBotApi();
    bot = new TelegramBot(s.database, clock, api);
  });
  afterAll(() => s.close());

  const register = async (phone: string) => {
    const r = await s.call('POST', '/auth/register', { body: { name: 'Улан', phone, agree: true } });
    return r.body.ticket as string;
  };

  it('hands the code to the user who opens the link and shares the registered number; the code signs them in', async () => {
    const ticket = await register('+996 555 300 001');
    await bot.handleUpdate(text(101, 101, `/start ${ticket}`));
    const ask = api.calls.at(-1);
    expect(ask?.params.text).toBe(BOT_TEXTS.share);
    expect(ask?.params.reply_markup).toMatchObject({ keyboard: [[{ request_contact: true }]] });

    await bot.handleUpdate(contact(101, 101, '996555300001'));
    const code = /(\d{6})/.exec(api.said(101).at(-1) ?? '')?.[1] as string;
    expect(code).toMatch(/^\d{6}$/);

    const done = await s.call('POST', '/auth/register/verify', { body: { ticket, code } });
    expect(done.status).toBe(200);
    expect((done.body.user as { telegramLinked: boolean }).telegramLinked).toBe(true);
    const row = (await one(
      s.database,
      sql<{ telegram_chat_id: string }>`SELECT telegram_chat_id FROM users WHERE phone = '+996555300001'`,
    ))!;
    expect(row.telegram_chat_id).toBe('101');
  });

  it.each([
    ["someone else's contact card", (chat: number) => contact(chat, chat, '+996555300002', 999), BOT_TEXTS.notOwn],
    [
      'another number than the registered one',
      (chat: number) => contact(chat, chat, '+996555300099'),
      BOT_TEXTS.otherPhone,
    ],
  ])('gives no code for %s', async (_name, update, reply) => {
    const chat = 200 + ++updateId;
    const ticket = await register('+996 555 300 002');
    await bot.handleUpdate(text(chat, chat, `/start ${ticket}`));
    await bot.handleUpdate(update(chat));
    expect(api.said(chat).at(-1)).toBe(reply);
    expect(api.said(chat).some((t) => /\d{6}/.test(t))).toBe(false);
  });

  it('gives no code to a chat that did not open the ticket', async () => {
    await register('+996 555 300 003');
    await bot.handleUpdate(contact(301, 301, '+996555300003'));
    expect(api.said(301)).toEqual([BOT_TEXTS.noTicket]);
  });

  it('answers a stale or unknown link, and ignores group chats and junk', async () => {
    await bot.handleUpdate(text(401, 401, '/start AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'));
    expect(api.said(401)).toEqual([BOT_TEXTS.stale]);
    const before = api.calls.length;
    await bot.handleUpdate({
      update_id: 1,
      message: { chat: { id: -5, type: 'group' }, from: { id: 1 }, text: '/start x' },
    });
    await bot.handleUpdate({ nonsense: true });
    await bot.handleUpdate(null);
    expect(api.calls.length).toBe(before);
  });

  it('sends the service messages of the telegram channel', async () => {
    await bot.send({ channel: 'telegram', to: '555', text: 'Код 123456' });
    expect(api.calls.at(-1)).toEqual({ method: 'sendMessage', params: { chat_id: '555', text: 'Код 123456' } });
    await expect(bot.send({ channel: 'sms', to: '+996555000001', text: 'x' })).rejects.toThrow();
  });

  it('reads updates by long polling and moves past each one', async () => {
    const ticket = await register('+996 555 300 004');
    const batch = [text(501, 501, `/start ${ticket}`), contact(501, 501, '+996 555 300 004')];
    const batches = [batch, []];
    const offsets: unknown[] = [];
    const stop = new AbortController();
    const polling: BotTransport = {
      async call(method, params) {
        if (method !== 'getUpdates') return api.call(method, params);
        offsets.push(params.offset);
        const next = batches.shift();
        if (next === undefined) stop.abort();
        return next ?? [];
      },
    };
    await new TelegramBot(s.database, clock, polling).poll(stop.signal);
    expect(offsets[1]).toBe(batch[1].update_id + 1);
    expect(api.said(501).at(-1)).toMatch(/\d{6}/);
  });
  it('long-polls in one process at a time: another waits while the first holds the lease, and may take it once given up', async () => {
    const polls: string[] = [];
    const stopFirst = new AbortController();
    const stopSecond = new AbortController();
    let second: Promise<void> | undefined;
    const transport = (who: string, stop: AbortController): BotTransport => ({
      async call(method) {
        if (method !== 'getUpdates') return undefined;
        polls.push(who);
        if (who === 'first' && polls.length === 1) {
          // the second process starts while the first is polling, and finds the lease taken
          second = new TelegramBot(s.database, clock, transport('second', stopSecond)).poll(stopSecond.signal);
          await new Promise((r) => setTimeout(r, 50));
        }
        if (polls.length >= 3) stop.abort();
        return [];
      },
    });
    await new TelegramBot(s.database, clock, transport('first', stopFirst)).poll(stopFirst.signal);
    stopSecond.abort();
    await second;
    expect(polls).toEqual(['first', 'first', 'first']);
    // given up as the first stopped: whoever asks next has it
    expect(await leaseQueries(s.database).take('telegram-bot-poll', 'next', clock.now(), 1000)).toBe(true);
    expect(await leaseQueries(s.database).take('telegram-bot-poll', 'other', clock.now(), 1000)).toBe(false);
    expect(await leaseQueries(s.database).take('telegram-bot-poll', 'other', clock.now() + 1000, 1000)).toBe(true);
  });
});
