import { sql } from 'kysely';
import { one, perConnection, run, tx, type Conn } from './index.ts';

/** A trusted device (times in epoch ms). */
export interface DeviceRow {
  hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  failures: number;
  blocked_until: number;
}

/** Trusted devices: the proof a device that signed in before sends with its sign-ins. */
export const deviceQueries = perConnection((c: Conn) => ({
  get: (hash: string): Promise<DeviceRow | undefined> =>
    one(c, sql<DeviceRow>`SELECT * FROM trusted_devices WHERE hash = ${hash}`),
  /**
   * The device's row, held until the transaction `c` ends (PostgreSQL; the embedded database's transactions hold
   * the whole database already).
   */
  getForUpdate: (hash: string): Promise<DeviceRow | undefined> =>
    one(
      c,
      sql<DeviceRow>`SELECT * FROM trusted_devices WHERE hash = ${hash}${sql.raw(c.dialect === 'postgres' ? ' FOR UPDATE' : '')}`,
    ),
  /** Adds a device of the user, keeping only the user's `keep` most recently used ones. */
  add: (hash: string, userId: string, now: number, keep: number): Promise<void> =>
    tx(c, async (t) => {
      await run(
        t,
        sql`INSERT INTO trusted_devices (hash, user_id, created_at, last_used_at) VALUES (${hash}, ${userId}, ${now}, ${now})`,
      );
      await run(
        t,
        sql`DELETE FROM trusted_devices WHERE user_id = ${userId} AND hash NOT IN (
              SELECT hash FROM trusted_devices WHERE user_id = ${userId}
              ORDER BY last_used_at DESC, hash LIMIT CAST(${keep} AS INTEGER))`,
      );
    }),
  async touch(hash: string, now: number): Promise<void> {
    await run(c, sql`UPDATE trusted_devices SET last_used_at = ${now} WHERE hash = ${hash}`);
  },
  async pruneUnused(before: number): Promise<void> {
    await run(c, sql`DELETE FROM trusted_devices WHERE last_used_at < ${before}`);
  },
  async setFailures(hash: string, failures: number, blockedUntil: number): Promise<void> {
    await run(
      c,
      sql`UPDATE trusted_devices SET failures = ${failures}, blocked_until = ${blockedUntil} WHERE hash = ${hash}`,
    );
  },
  /** As throttleQueries' takeBack, for the device's own count. */
  async takeBack(hash: string, failures: number, blockedUntil: number): Promise<void> {
    await run(
      c,
      sql`UPDATE trusted_devices
          SET blocked_until = CASE WHEN failures - 1 = ${failures} THEN ${blockedUntil} ELSE blocked_until END,
              failures = failures - 1
          WHERE hash = ${hash} AND failures > 0`,
    );
  },
  async clear(hash: string): Promise<void> {
    await run(c, sql`UPDATE trusted_devices SET failures = 0, blocked_until = 0 WHERE hash = ${hash}`);
  },
}));

export type DeviceQueries = ReturnType<typeof deviceQueries>;
