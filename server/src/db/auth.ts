import { perConnection, type Db } from './index.ts';
import type { UserRow } from './users.ts';

/** A sign-in waiting for its second factor. */
export interface TicketRow {
  hash: string;
  user_id: string;
  method: 'TOTP' | 'TELEGRAM' | 'EMAIL';
  code_hash: string | null;
  tries: number;
  expires_at: number;
  used_at: number | null;
}

/** Bearer tokens (by their hash) and second-factor tickets. */
export const authQueries = perConnection((db: Db) => {
  const userByToken = db.prepare<[string], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
  );
  const insertToken = db.prepare<[string, string, string]>(
    'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const revokeToken = db.prepare<[string, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  );
  const revokeUser = db.prepare<[string, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const pruneTickets = db.prepare<[number]>('DELETE FROM twofa_tickets WHERE expires_at < ?');
  const insertTicket = db.prepare<[string, string, TicketRow['method'], string | null, number]>(
    'INSERT INTO twofa_tickets (hash, user_id, method, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ticket = db.prepare<[string], TicketRow>('SELECT * FROM twofa_tickets WHERE hash = ?');
  const takeTry = db
    .prepare<[string, number, number], number>(
      `UPDATE twofa_tickets SET tries = tries + 1
       WHERE hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ? RETURNING tries`,
    )
    .pluck();
  const useTicket = db.prepare<[number, string]>(
    'UPDATE twofa_tickets SET used_at = ? WHERE hash = ? AND used_at IS NULL',
  );

  return {
    /** The account a live token belongs to. */
    userByToken: (hash: string): UserRow | undefined => userByToken.get(hash),
    insertToken(hash: string, userId: string, createdAt: string): void {
      insertToken.run(hash, userId, createdAt);
    },
    revokeToken(hash: string, at: string): void {
      revokeToken.run(at, hash);
    },
    revokeUserTokens(userId: string, at: string): void {
      revokeUser.run(at, userId);
    },
    /** Drops tickets that expired before `before` (epoch ms). */
    pruneTickets(before: number): void {
      pruneTickets.run(before);
    },
    insertTicket(t: Pick<TicketRow, 'hash' | 'user_id' | 'method' | 'code_hash' | 'expires_at'>): void {
      insertTicket.run(t.hash, t.user_id, t.method, t.code_hash, t.expires_at);
    },
    ticket: (hash: string): TicketRow | undefined => ticket.get(hash),
    /**
     * Counts one try on an open ticket that has tries left; the number of this try, or undefined when the
     * ticket is used, expired at `now` or out of tries.
     */
    takeTicketTry: (hash: string, now: number, maxTries: number): number | undefined =>
      takeTry.get(hash, now, maxTries),
    /** Marks the ticket used; false when it was used already. */
    useTicket: (hash: string, at: number): boolean => useTicket.run(at, hash).changes === 1,
  };
});

export type AuthQueries = ReturnType<typeof authQueries>;
