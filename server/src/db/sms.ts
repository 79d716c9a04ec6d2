import type { Db } from './index.ts';

/** The SMS sent, for the budgets per address and overall. */
export function smsQueries(db: Db) {
  const byAddress = db.prepare(
    'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE address = ? AND sent_at > ?',
  );
  const overall = db.prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE sent_at > ?');
  return {
    fromAddress: (address: string, since: number) =>
      byAddress.get(address, since) as { n: number; first: number | null },
    overall: (since: number) => overall.get(since) as { n: number; first: number | null },
  };
}
