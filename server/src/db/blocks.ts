import type { Country } from 'contract';
import { hiddenList, type Hidden } from './hidden.ts';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';

/** A blocked account as the "Заблокированные" list shows it. */
export interface BlockedRow {
  id: string;
  name: string;
  avatar_url: string | null;
  country: Country;
  is_blog: number;
  is_support: number;
}

/** Blocks between users, and the accounts a viewer does not see. */
export const blockQueries = perConnection((c: Conn) => {
  const hidden = prepared(c, (me: string, now: string) =>
    c.k
      .selectFrom('blocks')
      .select('blocked_id as id')
      .where('blocker_id', '=', me)
      // a suspension in force hides the account from everybody; the partial index holds only suspended accounts
      .union(c.k.selectFrom('users').select('id').where('suspended_until', '>', now)),
  );
  const between = prepared(c, (a: string, b: string) =>
    c.k
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
          eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
        ]),
      ),
  );
  const block = prepared(c, (blocker: string, blocked: string, at: string) =>
    c.k
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: at })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing()),
  );
  const unblock = prepared(c, (blocker: string, blocked: string) =>
    c.k.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked),
  );
  const count = prepared(c, (blocker: string) =>
    c.k
      .selectFrom('blocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('blocker_id', '=', blocker),
  );
  const list = prepared(c, (blocker: string, limit: number, offset: number) =>
    c.k
      .selectFrom('blocks as b')
      .innerJoin('users as u', (join) => join.onRef('u.id', '=', 'b.blocked_id').on('u.deleted_at', 'is', null))
      .select(['u.id', 'u.name', 'u.avatar_url', 'u.country', 'u.is_blog', 'u.is_support'])
      .where('b.blocker_id', '=', blocker)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id')
      .limit(asLimit(limit))
      .offset(offset)
      .$narrowType<{ country: Country }>(),
  );
  // what the blocked one made notify the blocker before the block: it goes with it
  const dropNotifications = prepared(c, (userId: string, actorId: string) =>
    c.k.deleteFrom('notifications').where('user_id', '=', userId).where('actor_id', '=', actorId),
  );

  return {
    /** The accounts `me` does not see at `now` (ISO time): those they blocked and those suspended. */
    hiddenFor: async (me: string, now: string): Promise<Hidden> =>
      hiddenList((await hidden.all(me, now)).map((r) => r.id)),

    /** Which of the two blocked the other. */
    async between(a: string, b: string): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
      const rows = await between.all(a, b);
      return {
        aBlockedB: rows.some((r) => r.blocker_id === a),
        bBlockedA: rows.some((r) => r.blocker_id === b),
      };
    },

    /** Blocks an account; false when it was blocked already (one row per pair, whichever press comes first). */
    block: async (blocker: string, blocked: string, at: string): Promise<boolean> =>
      (await block.run(blocker, blocked, at)) === 1,

    /** Takes a block back; false when there was none. */
    unblock: async (blocker: string, blocked: string): Promise<boolean> => (await unblock.run(blocker, blocked)) === 1,

    /** How many accounts `blocker` blocked. */
    count: async (blocker: string): Promise<number> => Number((await count.one(blocker))?.n ?? 0),

    /** The accounts `blocker` blocked that are still there, newest block first. */
    list: (blocker: string, limit: number, offset: number): Promise<BlockedRow[]> => list.all(blocker, limit, offset),

    /** Deletes the notifications `actorId` made for `userId`. */
    async dropNotifications(userId: string, actorId: string): Promise<void> {
      await dropNotifications.run(userId, actorId);
    },

    /** Holds the blocker's row until the transaction ends (PostgreSQL), so their blocks are counted one at a time. */
    async lockBlocker(userId: string): Promise<void> {
      if (c.dialect === 'postgres') {
        await c.k.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
      }
    },
  };
});
