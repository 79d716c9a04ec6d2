import { perConnection, type Db } from './index.ts';
import type { UserRow } from './users.ts';

/** Bearer tokens, stored by their hash. */
export const tokenQueries = perConnection((db: Db) => {
  const userByToken = db.prepare<[string], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
  );
  const insert = db.prepare<[string, string, string]>('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');
  const revoke = db.prepare<[string, string]>('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
  const revokeUser = db.prepare<[string, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );

  return {
    /** The account a live token belongs to. */
    userByToken: (hash: string): UserRow | undefined => userByToken.get(hash),
    insert(hash: string, userId: string, createdAt: string): void {
      insert.run(hash, userId, createdAt);
    },
    revoke(hash: string, at: string): void {
      revoke.run(at, hash);
    },
    revokeUser(userId: string, at: string): void {
      revokeUser.run(at, userId);
    },
  };
});
