import { perConnection, type Db } from './index.ts';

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
export const deviceQueries = perConnection((db: Db) => {
  const byHash = db.prepare<[string], DeviceRow>('SELECT * FROM trusted_devices WHERE hash = ?');
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO trusted_devices (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare<[number, string]>('UPDATE trusted_devices SET last_used_at = ? WHERE hash = ?');
  const keepNewest = db.prepare<[{ user: string; keep: number }]>(
    `DELETE FROM trusted_devices WHERE user_id = @user AND hash NOT IN (
       SELECT hash FROM trusted_devices WHERE user_id = @user ORDER BY last_used_at DESC LIMIT CAST(@keep AS INTEGER))`,
  );
  const pruneUnused = db.prepare<[number]>('DELETE FROM trusted_devices WHERE last_used_at < ?');
  const setFailures = db.prepare<[number, number, string]>(
    'UPDATE trusted_devices SET failures = ?, blocked_until = ? WHERE hash = ?',
  );
  const takeBack = db.prepare<[{ key: string; failures: number; blockedUntil: number }]>(
    `UPDATE trusted_devices SET blocked_until = CASE WHEN failures - 1 = @failures THEN @blockedUntil ELSE blocked_until END,
       failures = failures - 1 WHERE hash = @key AND failures > 0`,
  );
  const clear = db.prepare<[string]>('UPDATE trusted_devices SET failures = 0, blocked_until = 0 WHERE hash = ?');

  return {
    get: (hash: string): DeviceRow | undefined => byHash.get(hash),
    /** Adds a device of the user, keeping only the user's `keep` most recently used ones. */
    add(hash: string, userId: string, now: number, keep: number): void {
      db.transaction(() => {
        insert.run(hash, userId, now, now);
        keepNewest.run({ user: userId, keep });
      })();
    },
    touch(hash: string, now: number): void {
      touch.run(now, hash);
    },
    pruneUnused(before: number): void {
      pruneUnused.run(before);
    },
    setFailures(hash: string, failures: number, blockedUntil: number): void {
      setFailures.run(failures, blockedUntil, hash);
    },
    /** As throttleQueries' takeBack, for the device's own count. */
    takeBack(hash: string, failures: number, blockedUntil: number): void {
      takeBack.run({ key: hash, failures, blockedUntil });
    },
    clear(hash: string): void {
      clear.run(hash);
    },
  };
});

export type DeviceQueries = ReturnType<typeof deviceQueries>;
