import type { Db } from './index.ts';

/** Failed sign-in tries of phone numbers from devices that bring no proof. */
export function throttleQueries(db: Db) {
  const get = db.prepare('SELECT failures, blocked_until FROM login_throttle WHERE phone = ?');
  const upsert = db.prepare(
    `INSERT INTO login_throttle (phone, failures, blocked_until) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until`,
  );
  const del = db.prepare('DELETE FROM login_throttle WHERE phone = ?');
  const takeBack = db.prepare(
    `UPDATE login_throttle SET blocked_until = CASE WHEN failures - 1 = @failures THEN @blockedUntil ELSE blocked_until END,
       failures = failures - 1 WHERE phone = @key AND failures > 0`,
  );
  // a number nobody holds has nothing to guess: its count may go once its wait is over
  const pruneStrangers = db.prepare(
    `DELETE FROM login_throttle WHERE blocked_until < ?
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.phone = login_throttle.phone AND u.deleted_at IS NULL)`,
  );
  return {
    get: (phone: string) => get.get(phone) as { failures: number; blocked_until: number } | undefined,
    set: (phone: string, failures: number, blockedUntil: number) => void upsert.run(phone, failures, blockedUntil),
    remove: (phone: string) => void del.run(phone),
    takeBack: (phone: string, failures: number, blockedUntil: number) =>
      void takeBack.run({ key: phone, failures, blockedUntil }),
    pruneStrangers: (before: number) => pruneStrangers.run(before).changes,
  };
}
