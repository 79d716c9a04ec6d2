import { perConnection, type Db } from './index.ts';

/** How many SMS went out in a window, and when the first of them went (epoch ms). */
export interface SmsCount {
  n: number;
  first: number | null;
}

/** The SMS sent, for the limits per phone number, per address and overall (times in epoch ms). */
export const smsQueries = perConnection((db: Db) => {
  const log = db.prepare<[string, number, string | null]>(
    'INSERT INTO sms_log (phone, sent_at, address) VALUES (?, ?, ?)',
  );
  const prune = db.prepare<[number]>('DELETE FROM sms_log WHERE sent_at < ?');
  const toPhone = db.prepare<[string, number], SmsCount>(
    'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE phone = ? AND sent_at > ?',
  );
  const byAddress = db.prepare<[string, number], SmsCount>(
    'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE address = ? AND sent_at > ?',
  );
  const overall = db.prepare<[number], SmsCount>(
    'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE sent_at > ?',
  );

  // a COUNT(*) always answers one row
  return {
    /** Records an SMS sent to `phone` at the request of `address` (null: not asked for by a client). */
    log(phone: string, sentAt: number, address: string | null): void {
      log.run(phone, sentAt, address);
    },
    /** Drops the record of SMS sent before `before`. */
    prune(before: number): void {
      prune.run(before);
    },
    toPhone: (phone: string, since: number) => toPhone.get(phone, since) as SmsCount,
    fromAddress: (address: string, since: number) => byAddress.get(address, since) as SmsCount,
    overall: (since: number) => overall.get(since) as SmsCount,
  };
});
