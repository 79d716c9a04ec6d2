import { sql, type RawBuilder } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** How many SMS went out in a window, and when the first of them went (epoch ms). */
export interface SmsCount {
  n: number;
  first: number | null;
}

/** Any constant: the transactions that check the SMS budgets and record a sending take turns on it. */
const SMS_BUDGET_LOCK = 7_402_652;

// a COUNT(*) always answers one row
const count = async (c: Conn, query: RawBuilder<SmsCount>): Promise<SmsCount> => (await one(c, query)) as SmsCount;

/** The SMS sent, for the limits per phone number, per address and overall (times in epoch ms). */
export const smsQueries = perConnection((c: Conn) => ({
  /**
   * Makes the budget checks and the record of the SMS in the transaction `c` take turns with those of every other
   * process (PostgreSQL; the embedded database's transactions hold the whole database already), so SMS asked for
   * at once cannot all pass a budget that has room for one.
   */
  async lockBudgets(): Promise<void> {
    if (c.dialect === 'postgres') await run(c, sql`SELECT pg_advisory_xact_lock(${SMS_BUDGET_LOCK})`);
  },
  /** Records an SMS sent to `phone` at the request of `address` (null: not asked for by a client). */
  async log(phone: string, sentAt: number, address: string | null): Promise<void> {
    await c.k.insertInto('sms_log').values({ phone, sent_at: sentAt, address }).execute();
  },
  /** Drops the record of SMS sent before `before`. */
  async prune(before: number): Promise<void> {
    await run(c, sql`DELETE FROM sms_log WHERE sent_at < ${before}`);
  },
  toPhone: (phone: string, since: number) =>
    count(
      c,
      sql<SmsCount>`SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE phone = ${phone} AND sent_at > ${since}`,
    ),
  fromAddress: (address: string, since: number) =>
    count(
      c,
      sql<SmsCount>`SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log
                    WHERE address = ${address} AND sent_at > ${since}`,
    ),
  /** SMS asked for from the addresses whose keys start with `prefix` (a network, see networkOf). */
  fromNetwork: (prefix: string, since: number) =>
    count(
      c,
      sql<SmsCount>`SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log
                    WHERE address LIKE ${`${prefix}%`} AND sent_at > ${since}`,
    ),
  overall: (since: number) =>
    count(c, sql<SmsCount>`SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_log WHERE sent_at > ${since}`),
}));
