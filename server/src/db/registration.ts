import type { Country } from 'contract';
import { perConnection, type Db } from './index.ts';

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
export const registrationQueries = perConnection((db: Db) => {
  const pruneRegistrations = db.prepare<[number]>('DELETE FROM registrations WHERE expires_at < ?');
  const insert = db.prepare<[string, Country, string, string, number, number]>(
    `INSERT INTO registrations (hash, country, name, phone, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const open = db.prepare<[string, number], RegistrationRow>(
    'SELECT * FROM registrations WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const openByChat = db.prepare<[string, number], RegistrationRow>(
    `SELECT * FROM registrations WHERE telegram_chat_id = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC LIMIT 1`,
  );
  const attachChat = db.prepare<[string, string]>('UPDATE registrations SET telegram_chat_id = ? WHERE hash = ?');
  const smsCode = db.prepare<[string, number, string]>(
    `UPDATE registrations SET code_hash = ?, code_sent_at = ?, sms_count = sms_count + 1, code_via = 'sms' WHERE hash = ?`,
  );
  const botCode = db.prepare<[string, number, string]>(
    `UPDATE registrations SET code_hash = ?, code_sent_at = ?, telegram_count = telegram_count + 1, code_via = 'telegram'
     WHERE hash = ?`,
  );
  const takeTry = db
    .prepare<[string, number, number], number>(
      `UPDATE registrations SET tries = tries + 1
       WHERE hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ? RETURNING tries`,
    )
    .pluck();
  const close = db.prepare<[number, string]>('UPDATE registrations SET used_at = ? WHERE hash = ? AND used_at IS NULL');

  return {
    /** Drops registrations that expired before `before` (epoch ms). */
    prune(before: number): void {
      pruneRegistrations.run(before);
    },
    insert(r: Pick<RegistrationRow, 'hash' | 'country' | 'name' | 'phone' | 'created_at' | 'expires_at'>): void {
      insert.run(r.hash, r.country, r.name, r.phone, r.created_at, r.expires_at);
    },
    /** The registration of a ticket hash while it is open at `now`: not verified, not voided, not expired. */
    open: (hash: string, now: number): RegistrationRow | undefined => open.get(hash, now),
    /** The newest registration open at `now` that the bot chat `chatId` opened. */
    openByChat: (chatId: string, now: number): RegistrationRow | undefined => openByChat.get(chatId, now),
    attachChat(hash: string, chatId: string): void {
      attachChat.run(chatId, hash);
    },
    /** Replaces the registration's code by one just sent, counting it against the channel's limit. */
    setCode(hash: string, codeHash: string, via: 'sms' | 'telegram', sentAt: number): void {
      (via === 'sms' ? smsCode : botCode).run(codeHash, sentAt, hash);
    },
    /**
     * Counts one try of a code on a registration open at `now` with tries left: the number of this try, or
     * undefined when it has none left or is no longer open.
     */
    takeTry: (hash: string, now: number, maxTries: number): number | undefined => takeTry.get(hash, now, maxTries),
    /** Ends the registration; false when it had ended already. */
    close: (hash: string, at: number): boolean => close.run(at, hash).changes === 1,
  };
});
