import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** Leases on work one process at a time may do. */
export const leaseQueries = perConnection((c: Conn) => ({
  /**
   * Takes or renews the lease `name` for `holder` until `now + ms`; false while another holder's lease runs. The
   * one statement decides, so two processes asking at once never both get it.
   */
  take: async (name: string, holder: string, now: number, ms: number): Promise<boolean> =>
    (await one(
      c,
      sql<{
        holder: string;
      }>`INSERT INTO leases (name, holder, until) VALUES (${name}, ${holder}, CAST(${now + ms} AS BIGINT))
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
        WHERE leases.holder = excluded.holder OR leases.until <= CAST(${now} AS BIGINT)
        RETURNING holder`,
    )) !== undefined,
  /** Gives the lease up at once, if `holder` has it. */
  async release(name: string, holder: string): Promise<void> {
    await run(c, sql`DELETE FROM leases WHERE name = ${name} AND holder = ${holder}`);
  },
}));
