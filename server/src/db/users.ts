import type { Country } from 'contract';
import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** A row of `users`. */
export interface UserRow {
  id: string;
  country: Country;
  name: string;
  phone: string;
  avatar_url: string | null;
  allow_calls: number;
  telegram_linked: number;
  telegram_chat_id: string | null;
  email: string | null;
  code_hash: string;
  two_factor: 'TOTP' | 'TELEGRAM' | 'EMAIL' | null;
  totp_secret: string | null;
  totp_last_step: number | null;
  is_support: number;
  created_at: string;
  deleted_at: string | null;
  /** The account's own city; null: the country's default. */
  city_id: string | null;
  /** When the profile photo was set, and whether staff have looked at it since (1). */
  avatar_changed_at: string | null;
  avatar_checked: number;
}

/** An account made by a finished registration. */
export interface NewUser {
  id: string;
  country: Country;
  name: string;
  phone: string;
  codeHash: string;
  /** The bot chat the registration code came through, when it came through the bot. */
  telegramChatId: string | null;
  createdAt: string;
}

/** Accounts; a deleted one is never found. */
export const userQueries = perConnection((c: Conn) => ({
  byPhone: (phone: string): Promise<UserRow | undefined> =>
    one(c, sql<UserRow>`SELECT * FROM users WHERE phone = ${phone} AND deleted_at IS NULL`),
  byId: (id: string): Promise<UserRow | undefined> =>
    one(c, sql<UserRow>`SELECT * FROM users WHERE id = ${id} AND deleted_at IS NULL`),
  async insert(u: NewUser): Promise<void> {
    await c.k
      .insertInto('users')
      .values({
        id: u.id,
        country: u.country,
        name: u.name,
        phone: u.phone,
        code_hash: u.codeHash,
        telegram_linked: u.telegramChatId === null ? 0 : 1,
        telegram_chat_id: u.telegramChatId,
        created_at: u.createdAt,
      })
      .execute();
  },
  /**
   * Holds the account's row until the transaction `c` ends (PostgreSQL; the embedded database's transactions hold
   * the whole database already), so checks made with it and the writes after them cannot interleave with another's.
   */
  async lock(id: string): Promise<void> {
    if (c.dialect === 'postgres') await run(c, sql`SELECT id FROM users WHERE id = ${id} FOR UPDATE`);
  },
  /** Records the TOTP step a sign-in used; false when this step or a later one was used before. */
  useTotpStep: async (userId: string, step: number): Promise<boolean> =>
    (await run(
      c,
      sql`UPDATE users SET totp_last_step = ${step}
          WHERE id = ${userId} AND (totp_last_step IS NULL OR totp_last_step < ${step})`,
    )) === 1,
  /** The support account that answers users of `country`: one of that country first, the oldest first. */
  supportAccount: async (country: Country): Promise<string | undefined> =>
    (
      await one(
        c,
        sql<{ id: string }>`SELECT id FROM users WHERE is_support = 1 AND deleted_at IS NULL
                            ORDER BY CASE WHEN country = ${country} THEN 0 ELSE 1 END, created_at, id LIMIT 1`,
      )
    )?.id,
}));

export type UserQueries = ReturnType<typeof userQueries>;

/** Whether a write failed on a unique key (both databases): a row like it was written meanwhile. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
