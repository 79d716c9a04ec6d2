import { perConnection, type Db } from './index.ts';

/** A sign-in waiting for its second factor (times in epoch ms). */
export interface TicketRow {
  hash: string;
  user_id: string;
  method: 'TOTP' | 'TELEGRAM' | 'EMAIL';
  code_hash: string | null;
  tries: number;
  expires_at: number;
  used_at: number | null;
  /** The device proof the sign-in came with, if any. */
  device_hash: string | null;
}

/** Second-factor tickets. */
export const twoFactorQueries = perConnection((db: Db) => {
  const prune = db.prepare<[number]>('DELETE FROM twofa_tickets WHERE expires_at < ?');
  const insert = db.prepare<[string, string, TicketRow['method'], string | null, number, string | null]>(
    'INSERT INTO twofa_tickets (hash, user_id, method, code_hash, expires_at, device_hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byHash = db.prepare<[string], TicketRow>('SELECT * FROM twofa_tickets WHERE hash = ?');
  const takeTry = db
    .prepare<[string, number, number], number>(
      `UPDATE twofa_tickets SET tries = tries + 1
       WHERE hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ? RETURNING tries`,
    )
    .pluck();
  const use = db.prepare<[number, string]>('UPDATE twofa_tickets SET used_at = ? WHERE hash = ? AND used_at IS NULL');
  const open = db.prepare<[string, number], { n: number; first: number | null }>(
    `SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM twofa_tickets
     WHERE user_id = ? AND used_at IS NULL AND expires_at > ?`,
  );

  return {
    /** Drops tickets that expired before `before`. */
    prune(before: number): void {
      prune.run(before);
    },
    insert(t: Pick<TicketRow, 'hash' | 'user_id' | 'method' | 'code_hash' | 'expires_at' | 'device_hash'>): void {
      insert.run(t.hash, t.user_id, t.method, t.code_hash, t.expires_at, t.device_hash);
    },
    byHash: (hash: string): TicketRow | undefined => byHash.get(hash),
    /**
     * Counts one try on a ticket open at `now` that has tries left; the number of this try, or undefined when the
     * ticket is used, expired or out of tries.
     */
    takeTry: (hash: string, now: number, maxTries: number): number | undefined => takeTry.get(hash, now, maxTries),
    /** Marks the ticket used; false when it was used already. */
    use: (hash: string, at: number): boolean => use.run(at, hash).changes === 1,
    /** How many of the user's tickets are still open at `now`, and when the first of them expires. */
    open: (userId: string, now: number) => open.get(userId, now) as { n: number; first: number | null },
  };
});
