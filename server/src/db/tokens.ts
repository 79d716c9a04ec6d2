import { perConnection, type Db } from './index.ts';
import type { UserRow } from './users.ts';

/** Bearer tokens, stored by their hash. */
export const tokenQueries = perConnection((db: Db) => {
  const userByToken = db.prepare<[string], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
  );
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const lastUsed = db.prepare<[string], number | null>('SELECT last_used_at FROM tokens WHERE hash = ?').pluck();
  const touch = db.prepare<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE hash = ?');
  const revoke = db.prepare<[string, string]>('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
  const revokeUser = db.prepare<[string, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );

  return {
    /** The account a live token belongs to. */
    userByToken: (hash: string): UserRow | undefined => userByToken.get(hash),
    /** A new token, used for the first time now. */
    insert(hash: string, userId: string, createdAt: string, now: number): void {
      insert.run(hash, userId, createdAt, now);
    },
    /** When the token was last used (epoch ms); 0 when that was never written. */
    lastUsed: (hash: string): number => lastUsed.get(hash) ?? 0,
    touch(hash: string, at: number): void {
      touch.run(at, hash);
    },
    revoke(hash: string, at: string): void {
      revoke.run(at, hash);
    },
    revokeUser(userId: string, at: string): void {
      revokeUser.run(at, userId);
    },
  };
});
