import type { Db } from './index.ts';

export interface DeviceRow {
  hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  failures: number;
  blocked_until: number;
}

/** Trusted devices: the proof a device that signed in before sends with its sign-ins. */
export function deviceQueries(db: Db) {
  const byHash = db.prepare('SELECT * FROM trusted_devices WHERE hash = ?');
  const insert = db.prepare(
    'INSERT INTO trusted_devices (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare('UPDATE trusted_devices SET last_used_at = ? WHERE hash = ?');
  const keepNewest = db.prepare(
    `DELETE FROM trusted_devices WHERE user_id = @user AND hash NOT IN (
       SELECT hash FROM trusted_devices WHERE user_id = @user ORDER BY last_used_at DESC LIMIT @keep)`,
  );
  const pruneUnused = db.prepare('DELETE FROM trusted_devices WHERE last_used_at < ?');
  const setFailures = db.prepare('UPDATE trusted_devices SET failures = ?, blocked_until = ? WHERE hash = ?');
  const takeBack = db.prepare(
    `UPDATE trusted_devices SET blocked_until = CASE WHEN failures - 1 = @failures THEN @blockedUntil ELSE blocked_until END,
       failures = failures - 1 WHERE hash = @key AND failures > 0`,
  );
  const clear = db.prepare('UPDATE trusted_devices SET failures = 0, blocked_until = 0 WHERE hash = ?');
  return {
    get: (hash: string) => byHash.get(hash) as DeviceRow | undefined,
    add: (hash: string, userId: string, now: number, keep: number) =>
      db.transaction(() => {
        insert.run(hash, userId, now, now);
        keepNewest.run({ user: userId, keep });
      })(),
    touch: (hash: string, now: number) => void touch.run(now, hash),
    pruneUnused: (before: number) => void pruneUnused.run(before),
    setFailures: (hash: string, failures: number, blockedUntil: number) =>
      void setFailures.run(failures, blockedUntil, hash),
    takeBack: (hash: string, failures: number, blockedUntil: number) =>
      void takeBack.run({ key: hash, failures, blockedUntil }),
    clear: (hash: string) => void clear.run(hash),
  };
}
export type DeviceQueries = ReturnType<typeof deviceQueries>;
