import { sql } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';

/** Phone numbers handed to users (target "listing:<id>" or "shop:<slug>"; times in epoch ms). */
export const phoneRevealQueries = perConnection((c: Conn) => {
  const seenSince = prepared(c, (userId: string, target: string, since: number) =>
    c.k
      .selectFrom('phone_reveals')
      .select(sql.lit(1).as('one'))
      .where('user_id', '=', userId)
      .where('target', '=', target)
      .where('at', '>', since)
      .limit(1),
  );
  const countSince = prepared(c, (userId: string, since: number) =>
    c.k
      .selectFrom('phone_reveals')
      .select((eb) => eb.fn.count<number>('target').distinct().as('n'))
      .where('user_id', '=', userId)
      .where('at', '>', since),
  );
  const add = prepared(c, (userId: string, target: string, at: number) =>
    c.k.insertInto('phone_reveals').values({ user_id: userId, target, at }),
  );
  const prune = prepared(c, (userId: string, before: number) =>
    c.k.deleteFrom('phone_reveals').where('user_id', '=', userId).where('at', '<=', before),
  );
  return {
    /** Whether the user was given this target's number after `since`. */
    seenSince: async (userId: string, target: string, since: number): Promise<boolean> =>
      (await seenSince.one(userId, target, since)) !== undefined,
    /** How many different numbers the user was given after `since`. */
    countSince: async (userId: string, since: number): Promise<number> =>
      Number((await countSince.one(userId, since))?.n ?? 0),
    async add(userId: string, target: string, at: number): Promise<void> {
      await add.run(userId, target, at);
    },
    /** Drops the user's rows of `before` and earlier. */
    async prune(userId: string, before: number): Promise<void> {
      await prune.run(userId, before);
    },
    /**
     * Within a transaction: makes the user's other bookings wait until it ends, so two processes cannot both see
     * room for one more number. The embedded database's transactions hold the write lock from their start already.
     */
    async lockUser(userId: string): Promise<void> {
      if (c.dialect === 'postgres')
        await c.k.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    },
  };
});
