import { sql, type Selectable } from 'kysely';
import { asLimit, perConnection, prepared, tx, type Conn } from './index.ts';
import type { TrustedDevicesTable } from './tables.ts';

/** A trusted device (times in epoch ms). */
export type DeviceRow = Selectable<TrustedDevicesTable>;

/** Trusted devices: the proof a device that signed in before sends with its sign-ins. */
export const deviceQueries = perConnection((c: Conn) => {
  const byHash = (hash: string) => c.k.selectFrom('trusted_devices').selectAll().where('hash', '=', hash);
  const get = prepared(c, byHash);
  const getForUpdate = prepared(c, (hash: string) =>
    // row locks are PostgreSQL's; the embedded database's transaction holds the write lock already
    c.dialect === 'postgres' ? byHash(hash).forUpdate() : byHash(hash),
  );
  const insert = prepared(c, (hash: string, userId: string, now: number) =>
    c.k.insertInto('trusted_devices').values({ hash, user_id: userId, created_at: now, last_used_at: now }),
  );
  const keepNewest = prepared(c, (userId: string, keep: number) =>
    c.k
      .deleteFrom('trusted_devices')
      .where('user_id', '=', userId)
      .where('hash', 'not in', (eb) =>
        eb
          .selectFrom('trusted_devices')
          .select('hash')
          .where('user_id', '=', userId)
          .orderBy('last_used_at', 'desc')
          .orderBy('hash')
          .limit(asLimit(keep)),
      ),
  );
  const touch = prepared(c, (hash: string, now: number) =>
    c.k.updateTable('trusted_devices').set({ last_used_at: now }).where('hash', '=', hash),
  );
  const pruneUnused = prepared(c, (before: number) =>
    c.k.deleteFrom('trusted_devices').where('last_used_at', '<', before),
  );
  const setFailures = prepared(c, (hash: string, failures: number, blockedUntil: number) =>
    c.k.updateTable('trusted_devices').set({ failures, blocked_until: blockedUntil }).where('hash', '=', hash),
  );
  const takeBack = prepared(c, (hash: string, failures: number, blockedUntil: number) =>
    c.k
      .updateTable('trusted_devices')
      .set((eb) => ({
        blocked_until: eb
          .case()
          .when(eb('failures', '-', sql.lit(1)), '=', failures)
          .then(blockedUntil)
          .else(eb.ref('blocked_until'))
          .end(),
        failures: eb('failures', '-', sql.lit(1)),
      }))
      .where('hash', '=', hash)
      .where('failures', '>', sql.lit(0)),
  );
  const clear = prepared(c, (hash: string) =>
    c.k
      .updateTable('trusted_devices')
      .set({ failures: sql.lit(0), blocked_until: sql.lit(0) })
      .where('hash', '=', hash),
  );
  return {
    get: get.one,
    /**
     * The device's row, held until the transaction `c` ends (PostgreSQL; the embedded database's transactions hold
     * the whole database already).
     */
    getForUpdate: getForUpdate.one,
    /** Adds a device of the user, keeping only the user's `keep` most recently used ones. */
    add: (hash: string, userId: string, now: number, keep: number): Promise<void> =>
      tx(c, async (t) => {
        const held = deviceQueries(t);
        await held.insert(hash, userId, now);
        await held.keepNewest(userId, keep);
      }),
    async insert(hash: string, userId: string, now: number): Promise<void> {
      await insert.run(hash, userId, now);
    },
    /** Drops all but the user's `keep` most recently used devices. */
    async keepNewest(userId: string, keep: number): Promise<void> {
      await keepNewest.run(userId, keep);
    },
    async touch(hash: string, now: number): Promise<void> {
      await touch.run(hash, now);
    },
    async pruneUnused(before: number): Promise<void> {
      await pruneUnused.run(before);
    },
    async setFailures(hash: string, failures: number, blockedUntil: number): Promise<void> {
      await setFailures.run(hash, failures, blockedUntil);
    },
    /** As throttleQueries' takeBack, for the device's own count. */
    async takeBack(hash: string, failures: number, blockedUntil: number): Promise<void> {
      await takeBack.run(hash, failures, blockedUntil);
    },
    async clear(hash: string): Promise<void> {
      await clear.run(hash);
    },
  };
});

export type DeviceQueries = ReturnType<typeof deviceQueries>;
