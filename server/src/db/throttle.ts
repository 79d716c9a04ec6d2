import { perConnection, type Db } from './index.ts';

/** Failed sign-in tries of one phone number, and when it may try again (epoch ms). */
export interface ThrottleRow {
  failures: number;
  blocked_until: number;
}

/** Failed sign-in tries of phone numbers from devices that bring no proof. */
export const throttleQueries = perConnection((db: Db) => {
  const get = db.prepare<[string], ThrottleRow>('SELECT failures, blocked_until FROM login_throttle WHERE phone = ?');
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO login_throttle (phone, failures, blocked_until) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until`,
  );
  const del = db.prepare<[string]>('DELETE FROM login_throttle WHERE phone = ?');
  const takeBack = db.prepare<[{ key: string; failures: number; blockedUntil: number }]>(
    `UPDATE login_throttle SET blocked_until = CASE WHEN failures - 1 = @failures THEN @blockedUntil ELSE blocked_until END,
       failures = failures - 1 WHERE phone = @key AND failures > 0`,
  );
  // a number nobody holds has nothing to guess: its count may go once its wait is over
  const pruneStrangers = db.prepare<[number]>(
    `DELETE FROM login_throttle WHERE blocked_until < ?
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.phone = login_throttle.phone AND u.deleted_at IS NULL)`,
  );

  return {
    get: (phone: string): ThrottleRow | undefined => get.get(phone),
    set(phone: string, failures: number, blockedUntil: number): void {
      upsert.run(phone, failures, blockedUntil);
    },
    remove(phone: string): void {
      del.run(phone);
    },
    /**
     * Takes one failure back; when no other failure came in since the count was `failures`, the wait goes back
     * to `blockedUntil` too.
     */
    takeBack(phone: string, failures: number, blockedUntil: number): void {
      takeBack.run({ key: phone, failures, blockedUntil });
    },
    /** Drops the counts of numbers without an account whose wait ended before `before`; how many. */
    pruneStrangers: (before: number): number => pruneStrangers.run(before).changes,
  };
});

export type ThrottleQueries = ReturnType<typeof throttleQueries>;
