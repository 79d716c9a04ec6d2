import crypto from 'node:crypto';
import { z } from 'zod';
import type { Database } from '../db/index.ts';
import { leaseQueries } from '../db/leases.ts';
import type { Clock } from '../clock.ts';
import { HttpError } from '../errors.ts';
import type { Delivery, OutgoingMessage } from './outbox.ts';
import { normalisePhone } from './phone.ts';
import { CODE_TEXT, Registrations } from './registration.ts';
import { sha256 } from './tokens.ts';

/** One call of the Telegram Bot API: method name and parameters in, the `result` out. */
export interface BotTransport {
  call(method: string, params: Record<string, unknown>): Promise<unknown>;
}

/**
 * The real Bot API over HTTPS (at `base`, the TELEGRAM_API_URL setting). The token is part of the address, so the
 * address is never put in an error.
 */
export function httpBotTransport(
  token: string,
  fetchImpl: typeof fetch = fetch,
  base = 'https://api.telegram.org',
): BotTransport {
  return {
    async call(method, params) {
      const res = await fetchImpl(`${base}/bot${token}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(params),
        signal: AbortSignal.timeout(40_000),
      });
      const body = (await res.json().catch(() => ({}))) as { ok?: boolean; result?: unknown; description?: string };
      if (body.ok !== true)
        throw new Error(`Telegram ${method} failed: ${res.status} ${String(body.description ?? '')}`);
      return body.result;
    },
  };
}

const update = z.object({
  update_id: z.number().int(),
  message: z
    .object({
      chat: z.object({ id: z.number().int(), type: z.string() }),
      from: z.object({ id: z.number().int() }).optional(),
      text: z.string().optional(),
      contact: z.object({ phone_number: z.string(), user_id: z.number().int().optional() }).optional(),
    })
    .optional(),
});

export const BOT_TEXTS = {
  share: 'Чтобы получить код входа в Orvelan, нажмите «Поделиться номером» внизу.',
  shareButton: 'Поделиться номером',
  stale: 'Ссылка устарела. Начните регистрацию в приложении Orvelan заново и откройте бота по новой ссылке.',
  notOwn: 'Поделитесь своим номером кнопкой «Поделиться номером» — чужой контакт не подходит.',
  noTicket: 'Сначала откройте бота по ссылке из приложения Orvelan (экран регистрации).',
  otherPhone: 'Этот номер не совпадает с номером, указанным при регистрации. Проверьте номер в приложении.',
  help: 'Этот бот выдаёт коды регистрации в Orvelan. Откройте его по ссылке из приложения.',
} as const;

/**
 * The Bot API lets one client at a time long-poll a bot: of the processes sharing the database, the one holding this
 * lease polls. It is renewed before every poll, which lasts a third of the lease at most; a process that died loses
 * it when it runs out, one that stops gives it up at once.
 */
const POLL_LEASE = 'telegram-bot-poll';
/** The lease's length unless the LEASE_SECONDS setting says otherwise. */
export const POLL_LEASE_MS = 90_000;

/**
 * The registration bot: a user opens it by the link with their ticket and shares their own number; when the number
 * is the one they registered with, the bot hands them the code. It also delivers the service's Telegram messages.
 */
export class TelegramBot implements Delivery {
  private readonly registrations: Registrations;
  private readonly leases;
  /** This process, as the holder of the poll lease (its process id first, for whoever looks at the table). */
  readonly holder = `${process.pid}-${crypto.randomBytes(9).toString('base64url')}`;
  private offset = 0;
  private readonly leaseMs: number;

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly transport: BotTransport,
    private readonly onError: (err: unknown) => void = () => {},
    opts: { leaseMs?: number } = {},
  ) {
    this.registrations = new Registrations({ database: db, clock: clock });
    this.leases = leaseQueries(db);
    this.leaseMs = opts.leaseMs ?? POLL_LEASE_MS;
  }

  async send(m: OutgoingMessage): Promise<void> {
    if (m.channel !== 'telegram') throw new Error(`the bot cannot send ${m.channel}`);
    await this.say(m.to, m.text);
  }

  private say(chatId: string | number, text: string, extra: Record<string, unknown> = {}): Promise<unknown> {
    return this.transport.call('sendMessage', { chat_id: chatId, text, ...extra });
  }

  /** Handles one update from the Bot API; anything unexpected gets a short help text, never an exception. */
  async handleUpdate(raw: unknown): Promise<void> {
    const parsed = update.safeParse(raw);
    const msg = parsed.success ? parsed.data.message : undefined;
    // codes go only to private chats: in a group everyone would read them
    if (!msg || msg.chat.type !== 'private') return;
    const chatId = String(msg.chat.id);

    const start = msg.text?.match(/^\/start(?:@\w+)?(?:\s+([A-Za-z0-9_-]{1,64}))?\s*$/);
    if (start) {
      const reg = start[1] ? await this.registrations.openByHash(sha256(start[1])) : undefined;
      if (!reg) {
        await this.say(chatId, start[1] ? BOT_TEXTS.stale : BOT_TEXTS.help);
        return;
      }
      await this.registrations.attachChat(reg.hash, chatId);
      await this.say(chatId, BOT_TEXTS.share, {
        reply_markup: {
          keyboard: [[{ text: BOT_TEXTS.shareButton, request_contact: true }]],
          one_time_keyboard: true,
          resize_keyboard: true,
        },
      });
      return;
    }

    if (msg.contact) {
      // Telegram lets anyone send any contact card; only the sender's own number proves anything
      if (msg.from === undefined || msg.contact.user_id !== msg.from.id) {
        await this.say(chatId, BOT_TEXTS.notOwn);
        return;
      }
      const reg = await this.registrations.openByChat(chatId);
      if (!reg) {
        await this.say(chatId, BOT_TEXTS.noTicket);
        return;
      }
      const shared = normalisePhone(
        msg.contact.phone_number.startsWith('+') ? msg.contact.phone_number : `+${msg.contact.phone_number}`,
      );
      if (shared?.phone !== reg.phone) {
        await this.say(chatId, BOT_TEXTS.otherPhone);
        return;
      }
      let code: string;
      try {
        code = await this.registrations.newCode(reg, 'telegram');
      } catch (err) {
        if (err instanceof HttpError) {
          await this.say(chatId, err.message);
          return;
        }
        throw err;
      }
      await this.say(chatId, CODE_TEXT(code), { reply_markup: { remove_keyboard: true } });
      return;
    }

    await this.say(chatId, BOT_TEXTS.help);
  }

  /**
   * Long-polls the Bot API until `signal` aborts, while this process holds the poll lease (the others wait for it);
   * failures are reported and retried after a pause.
   */
  async poll(signal: AbortSignal): Promise<void> {
    while (!signal.aborted) {
      try {
        if (!(await this.leases.take(POLL_LEASE, this.holder, this.clock.now(), this.leaseMs))) {
          // asked again often enough that a lease given up or run out is taken within a sixth of its length
          await pause(this.leaseMs / 6, signal);
          continue;
        }
        const updates = (await this.transport.call('getUpdates', {
          offset: this.offset,
          // ends well within the lease, so the poll is over before another process may take it
          timeout: Math.max(1, Math.min(25, Math.floor(this.leaseMs / 3000))),
          allowed_updates: ['message'],
        })) as { update_id?: unknown }[];
        for (const u of Array.isArray(updates) ? updates : []) {
          if (typeof u.update_id === 'number') this.offset = Math.max(this.offset, u.update_id + 1);
          await this.handleUpdate(u).catch(this.onError);
        }
      } catch (err) {
        if (signal.aborted) break;
        this.onError(err);
        await pause(5000, signal);
      }
    }
    // another process may take over at once
    await this.leases.release(POLL_LEASE, this.holder).catch(this.onError);
  }
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
