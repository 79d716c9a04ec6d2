import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';
import type { UserRow } from './users.ts';

/** Bearer tokens, stored by their hash. */
export const tokenQueries = perConnection((c: Conn) => ({
  /** The account a live token belongs to. */
  userByToken: (hash: string): Promise<UserRow | undefined> =>
    one(
      c,
      sql<UserRow>`SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
                   WHERE t.hash = ${hash} AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
    ),
  /** A new token, used for the first time now. */
  async insert(hash: string, userId: string, createdAt: string, now: number): Promise<void> {
    await c.k
      .insertInto('tokens')
      .values({ hash, user_id: userId, created_at: createdAt, last_used_at: now })
      .execute();
  },
  /** When the token was last used (epoch ms); 0 when that was never written. */
  async lastUsed(hash: string): Promise<number> {
    const row = await c.k.selectFrom('tokens').select('last_used_at').where('hash', '=', hash).executeTakeFirst();
    return row?.last_used_at ?? 0;
  },
  async touch(hash: string, at: number): Promise<void> {
    await c.k.updateTable('tokens').set({ last_used_at: at }).where('hash', '=', hash).execute();
  },
  async revoke(hash: string, at: string): Promise<void> {
    await run(c, sql`UPDATE tokens SET revoked_at = ${at} WHERE hash = ${hash} AND revoked_at IS NULL`);
  },
  async revokeUser(userId: string, at: string): Promise<void> {
    await c.k
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  },
}));
