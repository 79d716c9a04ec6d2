import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** A sign-in waiting for its second factor (times in epoch ms). */
export interface TicketRow {
  hash: string;
  user_id: string;
  method: 'TOTP' | 'TELEGRAM' | 'EMAIL';
  code_hash: string | null;
  tries: number;
  expires_at: number;
  used_at: number | null;
  /** The device proof the sign-in came with, if any. */
  device_hash: string | null;
}

/** Second-factor tickets. */
export const twoFactorQueries = perConnection((c: Conn) => ({
  /** Drops tickets that expired before `before`. */
  async prune(before: number): Promise<void> {
    await run(c, sql`DELETE FROM twofa_tickets WHERE expires_at < ${before}`);
  },
  async insert(
    t: Pick<TicketRow, 'hash' | 'user_id' | 'method' | 'code_hash' | 'expires_at' | 'device_hash'>,
  ): Promise<void> {
    await c.k
      .insertInto('twofa_tickets')
      .values({
        hash: t.hash,
        user_id: t.user_id,
        method: t.method,
        code_hash: t.code_hash,
        expires_at: t.expires_at,
        device_hash: t.device_hash,
      })
      .execute();
  },
  byHash: (hash: string): Promise<TicketRow | undefined> =>
    one(c, sql<TicketRow>`SELECT * FROM twofa_tickets WHERE hash = ${hash}`),
  /**
   * Counts one try on a ticket open at `now` that has tries left; the number of this try, or undefined when the
   * ticket is used, expired or out of tries.
   */
  takeTry: async (hash: string, now: number, maxTries: number): Promise<number | undefined> =>
    (
      await one(
        c,
        sql<{ tries: number }>`UPDATE twofa_tickets SET tries = tries + 1
          WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now} AND tries < ${maxTries} RETURNING tries`,
      )
    )?.tries,
  /** Marks the ticket used; false when it was used already. */
  use: async (hash: string, at: number): Promise<boolean> =>
    (await run(c, sql`UPDATE twofa_tickets SET used_at = ${at} WHERE hash = ${hash} AND used_at IS NULL`)) === 1,
  /**
   * How many of the user's tickets opened without a device proof (`deviceHash` null) or with that proof are still
   * open at `now`, and when the first of them expires.
   */
  open: async (userId: string, now: number, deviceHash: string | null): Promise<{ n: number; first: number | null }> =>
    // a COUNT(*) always answers one row
    (await one(
      c,
      sql<{ n: number; first: number | null }>`SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM twofa_tickets
        WHERE user_id = ${userId} AND used_at IS NULL AND expires_at > ${now}
          AND ${deviceHash === null ? sql`device_hash IS NULL` : sql`device_hash = ${deviceHash}`}`,
    )) as { n: number; first: number | null },
  /** Ends the user's open tickets that came without a device proof, and those of the device `deviceHash`. */
  async voidOthers(userId: string, now: number, deviceHash: string): Promise<void> {
    await run(
      c,
      sql`UPDATE twofa_tickets SET used_at = ${now}
        WHERE user_id = ${userId} AND used_at IS NULL AND expires_at > ${now}
          AND (device_hash IS NULL OR device_hash = ${deviceHash})`,
    );
  },
}));

export type TwoFactorQueries = ReturnType<typeof twoFactorQueries>;
