import type { Country } from 'contract';
import { perConnection, type Db } from './index.ts';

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
export const userQueries = perConnection((db: Db) => {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL');
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL');
  const insert = db.prepare<[string, Country, string, string, string, number, string | null, string]>(
    `INSERT INTO users (id, country, name, phone, code_hash, telegram_linked, telegram_chat_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const useTotpStep = db.prepare<[number, string, number]>(
    'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
  );
  const support = db
    .prepare<[Country], string>(
      `SELECT id FROM users WHERE is_support = 1 AND deleted_at IS NULL
       ORDER BY country = ? DESC, created_at, id LIMIT 1`,
    )
    .pluck();

  return {
    byPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    byId: (id: string): UserRow | undefined => byId.get(id),
    insert(u: NewUser): void {
      insert.run(
        u.id,
        u.country,
        u.name,
        u.phone,
        u.codeHash,
        u.telegramChatId === null ? 0 : 1,
        u.telegramChatId,
        u.createdAt,
      );
    },
    /** Records the TOTP step a sign-in used; false when this step or a later one was used before. */
    useTotpStep: (userId: string, step: number): boolean => useTotpStep.run(step, userId, step).changes === 1,
    /** The support account that answers users of `country`: one of that country first, the oldest first. */
    supportAccount: (country: Country): string | undefined => support.get(country),
  };
});

export type UserQueries = ReturnType<typeof userQueries>;
