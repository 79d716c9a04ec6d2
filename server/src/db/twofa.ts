import { sql, type Insertable, type Selectable } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';
import type { TwofaTicketsTable } from './tables.ts';

/** A sign-in waiting for its second factor (times in epoch ms); `device_hash`: the device proof it came with. */
export type TicketRow = Selectable<TwofaTicketsTable>;

/** Second-factor tickets. */
export const twoFactorQueries = perConnection((c: Conn) => {
  const prune = prepared(c, (before: number) => c.k.deleteFrom('twofa_tickets').where('expires_at', '<', before));
  const byHash = prepared(c, (hash: string) => c.k.selectFrom('twofa_tickets').selectAll().where('hash', '=', hash));
  const takeTry = prepared(c, (hash: string, now: number, maxTries: number) =>
    c.k
      .updateTable('twofa_tickets')
      .set((eb) => ({ tries: eb('tries', '+', sql.lit(1)) }))
      .where('hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returning('tries'),
  );
  const use = prepared(c, (hash: string, at: number) =>
    c.k.updateTable('twofa_tickets').set({ used_at: at }).where('hash', '=', hash).where('used_at', 'is', null),
  );
  const openOf = (userId: string, now: number) =>
    c.k
      .selectFrom('twofa_tickets')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('expires_at').as('first')])
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now);
  const openWithoutProof = prepared(c, (userId: string, now: number) =>
    openOf(userId, now).where('device_hash', 'is', null),
  );
  const openOfDevice = prepared(c, (userId: string, now: number, deviceHash: string) =>
    openOf(userId, now).where('device_hash', '=', deviceHash),
  );
  const voidOthers = prepared(c, (userId: string, now: number, deviceHash: string) =>
    c.k
      .updateTable('twofa_tickets')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where((eb) => eb.or([eb('device_hash', 'is', null), eb('device_hash', '=', deviceHash)])),
  );
  return {
    /** Drops tickets that expired before `before`. */
    async prune(before: number): Promise<void> {
      await prune.run(before);
    },
    async insert(
      t: Pick<
        Insertable<TwofaTicketsTable>,
        'hash' | 'user_id' | 'method' | 'code_hash' | 'expires_at' | 'device_hash'
      >,
    ): Promise<void> {
      await c.k.insertInto('twofa_tickets').values(t).execute();
    },
    byHash: byHash.one,
    /**
     * Counts one try on a ticket open at `now` that has tries left; the number of this try, or undefined when the
     * ticket is used, expired or out of tries.
     */
    takeTry: async (hash: string, now: number, maxTries: number): Promise<number | undefined> =>
      (await takeTry.one(hash, now, maxTries))?.tries,
    /** Marks the ticket used; false when it was used already. */
    use: async (hash: string, at: number): Promise<boolean> => (await use.run(hash, at)) === 1,
    /**
     * How many of the user's tickets opened without a device proof (`deviceHash` null) or with that proof are still
     * open at `now`, and when the first of them expires.
     */
    open: async (
      userId: string,
      now: number,
      deviceHash: string | null,
    ): Promise<{ n: number; first: number | null }> =>
      // a COUNT(*) always answers one row
      (deviceHash === null
        ? await openWithoutProof.one(userId, now)
        : await openOfDevice.one(userId, now, deviceHash)) ?? { n: 0, first: null },
    /** Ends the user's open tickets that came without a device proof, and those of the device `deviceHash`. */
    async voidOthers(userId: string, now: number, deviceHash: string): Promise<void> {
      await voidOthers.run(userId, now, deviceHash);
    },
  };
});

export type TwoFactorQueries = ReturnType<typeof twoFactorQueries>;
