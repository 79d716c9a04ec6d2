import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** Failed sign-in tries of one phone number, and when it may try again (epoch ms). */
export interface ThrottleRow {
  failures: number;
  blocked_until: number;
}

/** Failed sign-in tries of phone numbers from devices that bring no proof. */
export const throttleQueries = perConnection((c: Conn) => ({
  get: (phone: string): Promise<ThrottleRow | undefined> =>
    one(c, sql<ThrottleRow>`SELECT failures, blocked_until FROM login_throttle WHERE phone = ${phone}`),
  /**
   * The number's count, held until the transaction `c` ends: made (at zero) when missing, so that tries at once
   * from several processes wait for one another instead of each counting from the same start.
   */
  async getForUpdate(phone: string): Promise<ThrottleRow> {
    await run(
      c,
      sql`INSERT INTO login_throttle (phone, failures, blocked_until) VALUES (${phone}, 0, 0)
          ON CONFLICT (phone) DO NOTHING`,
    );
    const row = await one(
      c,
      sql<ThrottleRow>`SELECT failures, blocked_until FROM login_throttle
                       WHERE phone = ${phone}${sql.raw(c.dialect === 'postgres' ? ' FOR UPDATE' : '')}`,
    );
    return row ?? { failures: 0, blocked_until: 0 };
  },
  async set(phone: string, failures: number, blockedUntil: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO login_throttle (phone, failures, blocked_until) VALUES (${phone}, ${failures}, ${blockedUntil})
          ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until`,
    );
  },
  async remove(phone: string): Promise<void> {
    await run(c, sql`DELETE FROM login_throttle WHERE phone = ${phone}`);
  },
  /**
   * Takes one failure back; when no other failure came in since the count was `failures`, the wait goes back
   * to `blockedUntil` too.
   */
  async takeBack(phone: string, failures: number, blockedUntil: number): Promise<void> {
    await run(
      c,
      sql`UPDATE login_throttle
          SET blocked_until = CASE WHEN failures - 1 = ${failures} THEN ${blockedUntil} ELSE blocked_until END,
              failures = failures - 1
          WHERE phone = ${phone} AND failures > 0`,
    );
  },
  /** Drops the counts of numbers without an account whose wait ended before `before`; how many. */
  pruneStrangers: (before: number): Promise<number> =>
    // a number nobody holds has nothing to guess: its count may go once its wait is over
    run(
      c,
      sql`DELETE FROM login_throttle WHERE blocked_until < ${before}
            AND NOT EXISTS (SELECT 1 FROM users u WHERE u.phone = login_throttle.phone AND u.deleted_at IS NULL)`,
    ),
}));

export type ThrottleQueries = ReturnType<typeof throttleQueries>;
