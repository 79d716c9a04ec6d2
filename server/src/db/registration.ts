import type { Country } from 'contract';
import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** A registration between "/auth/register" and "/auth/register/verify" (times in epoch ms). */
export interface RegistrationRow {
  hash: string;
  country: Country;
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

/** Registrations between "/auth/register" and "/auth/register/verify". */
export const registrationQueries = perConnection((c: Conn) => ({
  /** Drops registrations that expired before `before` (epoch ms). */
  async prune(before: number): Promise<void> {
    await run(c, sql`DELETE FROM registrations WHERE expires_at < ${before}`);
  },
  async insert(
    r: Pick<RegistrationRow, 'hash' | 'country' | 'name' | 'phone' | 'created_at' | 'expires_at'>,
  ): Promise<void> {
    await c.k
      .insertInto('registrations')
      .values({
        hash: r.hash,
        country: r.country,
        name: r.name,
        phone: r.phone,
        created_at: r.created_at,
        expires_at: r.expires_at,
      })
      .execute();
  },
  /** The registration of a ticket hash while it is open at `now`: not verified, not voided, not expired. */
  open: (hash: string, now: number): Promise<RegistrationRow | undefined> =>
    one(
      c,
      sql<RegistrationRow>`SELECT * FROM registrations WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now}`,
    ),
  /**
   * As `open`, the row held until the transaction `c` ends (PostgreSQL; the embedded database's transactions hold
   * the whole database already), so two requests for a code cannot both pass its limits.
   */
  openForUpdate: (hash: string, now: number): Promise<RegistrationRow | undefined> =>
    one(
      c,
      sql<RegistrationRow>`SELECT * FROM registrations WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now}
                           ${sql.raw(c.dialect === 'postgres' ? 'FOR UPDATE' : '')}`,
    ),
  /** The newest registration open at `now` that the bot chat `chatId` opened. */
  openByChat: (chatId: string, now: number): Promise<RegistrationRow | undefined> =>
    one(
      c,
      sql<RegistrationRow>`SELECT * FROM registrations
                           WHERE telegram_chat_id = ${chatId} AND used_at IS NULL AND expires_at > ${now}
                           ORDER BY created_at DESC, hash LIMIT 1`,
    ),
  async attachChat(hash: string, chatId: string): Promise<void> {
    await run(c, sql`UPDATE registrations SET telegram_chat_id = ${chatId} WHERE hash = ${hash}`);
  },
  /** Replaces the registration's code by one just sent, counting it against the channel's limit. */
  async setCode(hash: string, codeHash: string, via: 'sms' | 'telegram', sentAt: number): Promise<void> {
    await run(
      c,
      via === 'sms'
        ? sql`UPDATE registrations SET code_hash = ${codeHash}, code_sent_at = ${sentAt}, sms_count = sms_count + 1,
                code_via = 'sms' WHERE hash = ${hash}`
        : sql`UPDATE registrations SET code_hash = ${codeHash}, code_sent_at = ${sentAt},
                telegram_count = telegram_count + 1, code_via = 'telegram' WHERE hash = ${hash}`,
    );
  },
  /**
   * Counts one try of a code on a registration open at `now` with tries left: the number of this try, or
   * undefined when it has none left or is no longer open.
   */
  takeTry: async (hash: string, now: number, maxTries: number): Promise<number | undefined> =>
    (
      await one(
        c,
        sql<{ tries: number }>`UPDATE registrations SET tries = tries + 1
          WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now} AND tries < ${maxTries} RETURNING tries`,
      )
    )?.tries,
  /** Ends the registration; false when it had ended already. */
  close: async (hash: string, at: number): Promise<boolean> =>
    (await run(c, sql`UPDATE registrations SET used_at = ${at} WHERE hash = ${hash} AND used_at IS NULL`)) === 1,
}));
