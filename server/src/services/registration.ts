import type { Clock } from '../clock.ts';
import { tx, type Conn } from '../db/index.ts';
import { registrationQueries, type RegistrationRow } from '../db/registration.ts';
import { HttpError, voidTicket, waitError } from '../errors.ts';
import { hashCode, randomDigits } from './codes.ts';
import { randomToken, sha256 } from './tokens.ts';
import { waitText } from './throttle.ts';
import { smsQueries, type SmsCount } from '../db/sms.ts';
import type { Uses } from './context.ts';
import { networkOf } from './address.ts';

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
/** The budgets of SMS per client address and overall are counted over this window. */
export const SMS_BUDGET_WINDOW_MS = 3600_000;

/** Who asks for an SMS, and the hourly budgets that apply to it. */
export interface SmsAsker {
  /** The client address as the per-address limits count it. */
  address: string;
  /** Whether the address is exempt from the per-address and per-network budgets (a trusted test runner). */
  exempt: boolean;
  perAddress: number;
  /** Budget of the address's network (IPv4 /24, IPv6 /48). */
  perNetwork: number;
  overall: number;
}
/** The last part of the service-wide hourly budget, kept for networks that have had fewer than NEWCOMER_SMS. */
export const NEWCOMERS_SHARE = 0.2;
export const NEWCOMER_SMS = 2;
/** Codes the bot hands out per ticket, and the pause between two of them. */
export const BOT_CODES_PER_TICKET = 5;
export const BOT_PAUSE_MS = 20_000;

export const CODE_TEXT = (code: string) =>
  `Orvelan: ваш код входа ${code}. Он нужен при каждом входе — запишите его. Никому не сообщайте.`;

/** Registrations between "/auth/register" and "/auth/register/verify"; shared by the routes and the Telegram bot. */
export class Registrations {
  private readonly q;

  private readonly db: Conn;
  private readonly clock: Clock;

  constructor(ctx: Uses<'database' | 'clock'>) {
    this.db = ctx.database;
    this.clock = ctx.clock;
    this.q = registrationQueries(this.db);
  }

  /** Opens a registration and returns its ticket (only its hash is stored). */
  async start(country: 'KG' | 'RU', name: string, phone: string): Promise<string> {
    const now = this.clock.now();
    const ticket = randomToken();
    await tx(this.db, async (t) => {
      // spent tickets are kept a day for the per-number counts, then dropped
      await registrationQueries(t).prune(now - SMS_PHONE_WINDOW_MS);
      await smsQueries(t).prune(now - SMS_PHONE_WINDOW_MS);
      await registrationQueries(t).insert({
        hash: sha256(ticket),
        country,
        name,
        phone,
        created_at: now,
        expires_at: now + TICKET_TTL_MS,
      });
    });
    return ticket;
  }

  /** The open registration of a ticket: not verified, not voided, not expired. */
  open(ticket: string): Promise<RegistrationRow | undefined> {
    return this.openByHash(sha256(ticket));
  }

  openByHash(hash: string): Promise<RegistrationRow | undefined> {
    return this.q.open(hash, this.clock.now());
  }

  /** The newest open registration that the bot chat `chatId` opened. */
  openByChat(chatId: string): Promise<RegistrationRow | undefined> {
    return this.q.openByChat(chatId, this.clock.now());
  }

  async attachChat(hash: string, chatId: string): Promise<void> {
    await this.q.attachChat(hash, chatId);
  }

  /**
   * A fresh code for the registration, to go out by SMS or through the bot; its hash replaces the previous one.
   * Throws 429 beyond the limits. The caller delivers the returned code.
   */
  async newCode(reg: RegistrationRow, via: 'sms' | 'telegram', asker?: SmsAsker): Promise<string> {
    await this.checkLimits(this.db, reg, via, asker);
    const code = randomDigits(6);
    const hash = await hashCode(code);
    // checked again after the wait for the hash, with the registration (and the SMS budgets) held, so two
    // requests at once, whichever processes they reach, cannot both pass
    await tx(this.db, async (t) => {
      const q = registrationQueries(t);
      const sms = smsQueries(t);
      if (via === 'sms') await sms.lockBudgets();
      const fresh = await q.openForUpdate(reg.hash, this.clock.now());
      if (!fresh) throw voidTicket(400, 'Время регистрации истекло. Начните заново');
      await this.checkLimits(t, fresh, via, asker);
      const now = this.clock.now();
      await q.setCode(reg.hash, hash, via, now);
      if (via === 'sms') await sms.log(reg.phone, now, asker?.address ?? null);
    });
    return code;
  }

  private async checkLimits(
    conn: Conn,
    reg: RegistrationRow,
    via: 'sms' | 'telegram',
    asker?: SmsAsker,
  ): Promise<void> {
    const sms = smsQueries(conn);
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
      throw waitError(429, `Новое SMS можно запросить через ${waitText(seconds)}`, seconds);
    }
    const sent = await sms.toPhone(reg.phone, now - SMS_PHONE_WINDOW_MS);
    if (sent.n >= SMS_PER_PHONE && sent.first !== null) {
      const seconds = Math.ceil((sent.first + SMS_PHONE_WINDOW_MS - now) / 1000);
      throw waitError(
        429,
        `На этот номер отправлено слишком много SMS. Попробуйте через ${waitText(seconds)}`,
        seconds,
      );
    }
    if (asker === undefined) return;
    // SMS cost money: one address or one network may not have them sent to any numbers it likes, nor everyone
    // together; and the last part of the service-wide budget is kept for networks that have asked for hardly any,
    // so those who used up the rest are refused before a newcomer is
    const since = now - SMS_BUDGET_WINDOW_MS;
    const overall = await sms.overall(since);
    const closed = 'Отправка SMS временно ограничена. Получите код в Telegram или попробуйте';
    const budgets: [SmsCount, number, string][] = [[overall, asker.overall, closed]];
    if (!asker.exempt) {
      const network = await sms.fromNetwork(networkOf(asker.address), since);
      const newcomersOnly = asker.overall * (1 - NEWCOMERS_SHARE);
      budgets.unshift(
        [
          await sms.fromAddress(asker.address, since),
          asker.perAddress,
          'С вашего адреса запрошено слишком много SMS. Попробуйте',
        ],
        [network, asker.perNetwork, 'Из вашей сети запрошено слишком много SMS. Попробуйте'],
      );
      if (overall.n >= newcomersOnly && network.n >= NEWCOMER_SMS) budgets.push([overall, overall.n, closed]);
    }
    for (const [used, budget, text] of budgets) {
      if (used.n < budget || used.first === null) continue;
      const seconds = Math.max(1, Math.ceil((used.first + SMS_BUDGET_WINDOW_MS - now) / 1000));
      throw waitError(429, `${text} через ${waitText(seconds)}`, seconds);
    }
  }

  /**
   * Counts one try of a code before it is compared, so tries sent at once cannot exceed the limit.
   * Returns the number of this try (1-based), or undefined when the ticket has none left or is no longer open.
   */
  takeTry(hash: string): Promise<number | undefined> {
    return this.q.takeTry(hash, this.clock.now(), MAX_CODE_TRIES);
  }

  /** Ends the registration: verified, or voided after the last wrong code. Returns false when it already ended. */
  close(hash: string): Promise<boolean> {
    return this.q.close(hash, this.clock.now());
  }
}
