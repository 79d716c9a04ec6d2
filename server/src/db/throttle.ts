import { perConnection, type Db } from './index.ts';

/** Failed sign-in tries of one phone number, and when it may try again (epoch ms). */
export interface ThrottleRow {
  failures: number;
  blocked_until: number;
}

export const throttleQueries = perConnection((db: Db) => {
  const get = db.prepare<[string], ThrottleRow>('SELECT failures, blocked_until FROM login_throttle WHERE phone = ?');
  const put = db.prepare<[string, number, number]>(
    `INSERT INTO login_throttle (phone, failures, blocked_until) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM login_throttle WHERE phone = ?');
  const takeBack = db.prepare<[{ phone: string; failures: number; blockedUntil: number }]>(
    `UPDATE login_throttle SET blocked_until = CASE WHEN failures - 1 = @failures THEN @blockedUntil ELSE blocked_until END,
     failures = failures - 1 WHERE phone = @phone AND failures > 0`,
  );

  return {
    get: (phone: string): ThrottleRow | undefined => get.get(phone),
    put(phone: string, failures: number, blockedUntil: number): void {
      put.run(phone, failures, blockedUntil);
    },
    clear(phone: string): void {
      clear.run(phone);
    },
    /**
     * Takes one failure back; when no other failure came in since the count was `failures`, the wait goes back
     * to `blockedUntil` too.
     */
    takeBack(phone: string, failures: number, blockedUntil: number): void {
      takeBack.run({ phone, failures, blockedUntil });
    },
  };
});

export type ThrottleQueries = ReturnType<typeof throttleQueries>;
