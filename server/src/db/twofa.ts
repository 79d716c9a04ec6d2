import type { Db } from './index.ts';

/** Second-factor tickets. */
export function twoFactorQueries(db: Db) {
  const open = db.prepare(
    `SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM twofa_tickets
     WHERE user_id = ? AND used_at IS NULL AND expires_at > ?`,
  );
  return {
    /** How many of the user's tickets are still open, and when the first of them expires. */
    open: (userId: string, now: number) => open.get(userId, now) as { n: number; first: number | null },
  };
}
