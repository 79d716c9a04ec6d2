import { perConnection, prepared, type Conn } from './index.ts';
import type { UserRow } from './users.ts';

/** Bearer tokens, stored by their hash. */
export const tokenQueries = perConnection((c: Conn) => {
  const userByToken = prepared(c, (hash: string) =>
    c.k
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .selectAll('u')
      .where('t.hash', '=', hash)
      .where('t.revoked_at', 'is', null)
      .where('u.deleted_at', 'is', null),
  );
  const lastUsed = prepared(c, (hash: string) =>
    c.k.selectFrom('tokens').select('last_used_at').where('hash', '=', hash),
  );
  return {
    /** The account a live token belongs to. */
    userByToken: (hash: string): Promise<UserRow | undefined> => userByToken.one(hash),
    /** A new token, used for the first time now. */
    async insert(hash: string, userId: string, createdAt: string, now: number): Promise<void> {
      await c.k
        .insertInto('tokens')
        .values({ hash, user_id: userId, created_at: createdAt, last_used_at: now })
        .execute();
    },
    /** When the token was last used (epoch ms); 0 when that was never written. */
    async lastUsed(hash: string): Promise<number> {
      return (await lastUsed.one(hash))?.last_used_at ?? 0;
    },
    async touch(hash: string, at: number): Promise<void> {
      await c.k.updateTable('tokens').set({ last_used_at: at }).where('hash', '=', hash).execute();
    },
    async revoke(hash: string, at: string): Promise<void> {
      await c.k
        .updateTable('tokens')
        .set({ revoked_at: at })
        .where('hash', '=', hash)
        .where('revoked_at', 'is', null)
        .execute();
    },
    async revokeUser(userId: string, at: string): Promise<void> {
      await c.k
        .updateTable('tokens')
        .set({ revoked_at: at })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
});
