import { sql, type ExpressionBuilder } from 'kysely';
import { perConnection, prepared, run, type Conn } from './index.ts';
import type { Tables } from './tables.ts';

/** How many SMS went out in a window, and when the first of them went (epoch ms). */
export interface SmsCount {
  n: number;
  first: number | null;
}

/** Any constant: the transactions that check the SMS budgets and record a sending take turns on it. */
const SMS_BUDGET_LOCK = 7_402_652;

const countAndFirst = (eb: ExpressionBuilder<Tables, 'sms_log'>) => [
  eb.fn.countAll<number>().as('n'),
  eb.fn.min('sent_at').as('first'),
];

/** The SMS sent, for the limits per phone number, per address and overall (times in epoch ms). */
export const smsQueries = perConnection((c: Conn) => {
  const sent = c.k.selectFrom('sms_log').select(countAndFirst);
  const toPhone = prepared(c, (phone: string, since: number) =>
    sent.where('phone', '=', phone).where('sent_at', '>', since),
  );
  const fromAddress = prepared(c, (address: string, since: number) =>
    sent.where('address', '=', address).where('sent_at', '>', since),
  );
  const fromNetwork = prepared(c, (pattern: string, since: number) =>
    sent.where('address', 'like', pattern).where('sent_at', '>', since),
  );
  const overall = prepared(c, (since: number) => sent.where('sent_at', '>', since));
  const prune = prepared(c, (before: number) => c.k.deleteFrom('sms_log').where('sent_at', '<', before));
  // a COUNT(*) always answers one row
  const counted = (row: SmsCount | undefined): SmsCount => row ?? { n: 0, first: null };
  return {
    /**
     * Makes the budget checks and the record of the SMS in the transaction `c` take turns with those of every other
     * process (PostgreSQL; the embedded database's transactions hold the whole database already), so SMS asked for
     * at once cannot all pass a budget that has room for one.
     */
    async lockBudgets(): Promise<void> {
      // advisory locks are PostgreSQL's own
      if (c.dialect === 'postgres') await run(c, sql`SELECT pg_advisory_xact_lock(${SMS_BUDGET_LOCK})`);
    },
    /** Records an SMS sent to `phone` at the request of `address` (null: not asked for by a client). */
    async log(phone: string, sentAt: number, address: string | null): Promise<void> {
      await c.k.insertInto('sms_log').values({ phone, sent_at: sentAt, address }).execute();
    },
    /** Drops the record of SMS sent before `before`. */
    async prune(before: number): Promise<void> {
      await prune.run(before);
    },
    toPhone: async (phone: string, since: number) => counted(await toPhone.one(phone, since)),
    fromAddress: async (address: string, since: number) => counted(await fromAddress.one(address, since)),
    /** SMS asked for from the addresses whose keys start with `prefix` (a network, see networkOf). */
    fromNetwork: async (prefix: string, since: number) => counted(await fromNetwork.one(`${prefix}%`, since)),
    overall: async (since: number) => counted(await overall.one(since)),
  };
});
