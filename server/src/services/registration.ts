import { stmt, type Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { HttpError } from '../http.ts';
import { hashCode, randomDigits } from './codes.ts';
import { randomToken, sha256 } from './tokens.ts';
import { waitText } from './throttle.ts';

/** A registration ticket lives this long from "/auth/register". */
export const TICKET_TTL_MS = 10 * 60_000;
/** Wrong codes a ticket takes before it is void. */
export const MAX_CODE_TRIES = 3;
/** SMS one ticket may ask for, and the pause between two of them. */
export const SMS_PER_TICKET = 3;
export const SMS_PAUSE_MS = 60_000;
/** SMS one phone number may receive in a day, over all its registrations. */
export const SMS_PER_PHONE = 5;
export const SMS_PHONE_WINDOW_MS = 24 * 3600_000;
/** Codes the bot hands out per ticket, and the pause between two of them. */
export const BOT_CODES_PER_TICKET = 5;
export const BOT_PAUSE_MS = 20_000;

export interface RegistrationRow {
  hash: string;
  country: 'KG' | 'RU';
  name: string;
  phone: string;
  code_hash: string | null;
  code_sent_at: number | null;
  sms_count: number;
  tries: number;
  code_via: 'sms' | 'telegram' | null;
  telegram_chat_id: string | null;
  telegram_count: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export const CODE_TEXT = (code: string) =>
  `Orvelan: ваш код входа ${code}. Он нужен при каждом входе — запишите его. Никому не сообщайте.`;

/** Registrations between "/auth/register" and "/auth/register/verify"; shared by the routes and the Telegram bot. */
export class Registrations {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Opens a registration and returns its ticket (only its hash is stored). */
  start(country: 'KG' | 'RU', name: string, phone: string): string {
    const now = this.clock.now();
    const ticket = randomToken();
    this.db.transaction(() => {
      // spent tickets are kept a day for the per-number counts, then dropped
      stmt(this.db, 'DELETE FROM registrations WHERE expires_at < ?').run(now - SMS_PHONE_WINDOW_MS);
      stmt(this.db, 'DELETE FROM sms_log WHERE sent_at < ?').run(now - SMS_PHONE_WINDOW_MS);
      stmt(
        this.db,
        `INSERT INTO registrations (hash, country, name, phone, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(sha256(ticket), country, name, phone, now, now + TICKET_TTL_MS);
    })();
    return ticket;
  }

  /** The open registration of a ticket: not verified, not voided, not expired. */
  open(ticket: string): RegistrationRow | undefined {
    return this.openByHash(sha256(ticket));
  }

  openByHash(hash: string): RegistrationRow | undefined {
    return stmt(this.db, 'SELECT * FROM registrations WHERE hash = ? AND used_at IS NULL AND expires_at > ?').get(
      hash,
      this.clock.now(),
    ) as RegistrationRow | undefined;
  }

  /** The newest open registration that the bot chat `chatId` opened. */
  openByChat(chatId: string): RegistrationRow | undefined {
    return stmt(
      this.db,
      `SELECT * FROM registrations WHERE telegram_chat_id = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
    ).get(chatId, this.clock.now()) as RegistrationRow | undefined;
  }

  attachChat(hash: string, chatId: string): void {
    stmt(this.db, 'UPDATE registrations SET telegram_chat_id = ? WHERE hash = ?').run(chatId, hash);
  }

  /**
   * A fresh code for the registration, to go out by SMS or through the bot; its hash replaces the previous one.
   * Throws 429 beyond the limits. The caller delivers the returned code.
   */
  async newCode(reg: RegistrationRow, via: 'sms' | 'telegram'): Promise<string> {
    this.checkLimits(reg, via);
    const code = randomDigits(6);
    const hash = await hashCode(code);
    // checked again after the wait for the hash, so two requests at once cannot both pass
    this.db.transaction(() => {
      const fresh = this.openByHash(reg.hash);
      if (!fresh) throw new HttpError(400, 'Время регистрации истекло. Начните заново', { ticketVoid: true });
      this.checkLimits(fresh, via);
      const now = this.clock.now();
      if (via === 'sms') {
        stmt(
          this.db,
          `UPDATE registrations SET code_hash = ?, code_sent_at = ?, sms_count = sms_count + 1, code_via = 'sms' WHERE hash = ?`,
        ).run(hash, now, reg.hash);
        stmt(this.db, 'INSERT INTO sms_log (phone, sent_at) VALUES (?, ?)').run(reg.phone, now);
      } else {
        stmt(
          this.db,
          `UPDATE registrations SET code_hash = ?, code_sent_at = ?, telegram_count = telegram_count + 1, code_via = 'telegram'
           WHERE hash = ?`,
        ).run(hash, now, reg.hash);
      }
    })();
    return code;
  }

  private checkLimits(reg: RegistrationRow, via: 'sms' | 'telegram'): void {
    const now = this.clock.now();
    if (via === 'telegram') {
      if (reg.telegram_count >= BOT_CODES_PER_TICKET)
        throw new HttpError(429, 'Слишком много кодов. Начните регистрацию заново');
      if (reg.code_sent_at !== null && now - reg.code_sent_at < BOT_PAUSE_MS) {
        throw new HttpError(
          429,
          `Код уже отправлен. Новый можно получить через ${waitText(Math.ceil((reg.code_sent_at + BOT_PAUSE_MS - now) / 1000))}`,
        );
      }
      return;
    }
    if (reg.sms_count >= SMS_PER_TICKET) {
      throw new HttpError(429, 'По этой регистрации больше нельзя отправить SMS. Начните регистрацию заново');
    }
    if (reg.code_sent_at !== null && now - reg.code_sent_at < SMS_PAUSE_MS) {
      const seconds = Math.ceil((reg.code_sent_at + SMS_PAUSE_MS - now) / 1000);
      throw new HttpError(
        429,
        `Новое SMS можно запросить через ${waitText(seconds)}`,
        { retryAfter: seconds },
        { 'retry-after': String(seconds) },
      );
    }
    const sent = stmt(
      this.db,
      'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE phone = ? AND sent_at > ?',
    ).get(reg.phone, now - SMS_PHONE_WINDOW_MS) as { n: number; first: number | null };
    if (sent.n >= SMS_PER_PHONE && sent.first !== null) {
      const seconds = Math.ceil((sent.first + SMS_PHONE_WINDOW_MS - now) / 1000);
      throw new HttpError(
        429,
        `На этот номер отправлено слишком много SMS. Попробуйте через ${waitText(seconds)}`,
        { retryAfter: seconds },
        { 'retry-after': String(seconds) },
      );
    }
  }

  /**
   * Counts one try of a code before it is compared, so tries sent at once cannot exceed the limit.
   * Returns the number of this try (1-based), or undefined when the ticket has none left or is no longer open.
   */
  takeTry(hash: string): number | undefined {
    const row = stmt(
      this.db,
      `UPDATE registrations SET tries = tries + 1
         WHERE hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ? RETURNING tries`,
    ).get(hash, this.clock.now(), MAX_CODE_TRIES) as { tries: number } | undefined;
    return row?.tries;
  }

  /** Ends the registration: verified, or voided after the last wrong code. Returns false when it already ended. */
  close(hash: string): boolean {
    return (
      stmt(this.db, 'UPDATE registrations SET used_at = ? WHERE hash = ? AND used_at IS NULL').run(
        this.clock.now(),
        hash,
      ).changes === 1
    );
  }
}
