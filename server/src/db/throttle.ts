import { sql, type Selectable } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';
import type { LoginThrottleTable } from './tables.ts';

/** Failed sign-in tries of one phone number, and when it may try again (epoch ms). */
export type ThrottleRow = Pick<Selectable<LoginThrottleTable>, 'failures' | 'blocked_until'>;

/** Failed sign-in tries of phone numbers from devices that bring no proof. */
export const throttleQueries = perConnection((c: Conn) => {
  const row = c.k.selectFrom('login_throttle').select(['failures', 'blocked_until']);
  const get = prepared(c, (phone: string) => row.where('phone', '=', phone));
  const make = prepared(c, (phone: string) =>
    c.k
      .insertInto('login_throttle')
      .values({ phone, failures: sql.lit(0), blocked_until: sql.lit(0) })
      .onConflict((oc) => oc.column('phone').doNothing()),
  );
  const held = prepared(c, (phone: string) => {
    const q = row.where('phone', '=', phone);
    // row locks are PostgreSQL's; the embedded database's transaction holds the write lock already
    return c.dialect === 'postgres' ? q.forUpdate() : q;
  });
  const set = prepared(c, (phone: string, failures: number, blockedUntil: number) =>
    c.k
      .insertInto('login_throttle')
      .values({ phone, failures, blocked_until: blockedUntil })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          blocked_until: eb.ref('excluded.blocked_until'),
        })),
      ),
  );
  const remove = prepared(c, (phone: string) => c.k.deleteFrom('login_throttle').where('phone', '=', phone));
  const takeBack = prepared(c, (phone: string, failures: number, blockedUntil: number) =>
    c.k
      .updateTable('login_throttle')
      .set((eb) => ({
        blocked_until: eb
          .case()
          .when(eb('failures', '-', sql.lit(1)), '=', failures)
          .then(blockedUntil)
          .else(eb.ref('blocked_until'))
          .end(),
        failures: eb('failures', '-', sql.lit(1)),
      }))
      .where('phone', '=', phone)
      .where('failures', '>', sql.lit(0)),
  );
  const pruneStrangers = prepared(c, (before: number) =>
    c.k
      .deleteFrom('login_throttle')
      .where('blocked_until', '<', before)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as u')
              .select(sql.lit(1).as('one'))
              .whereRef('u.phone', '=', 'login_throttle.phone')
              .where('u.deleted_at', 'is', null),
          ),
        ),
      ),
  );
  return {
    get: get.one,
    /**
     * The number's count, held until the transaction `c` ends: made (at zero) when missing, so that tries at once
     * from several processes wait for one another instead of each counting from the same start.
     */
    async getForUpdate(phone: string): Promise<ThrottleRow> {
      await make.run(phone);
      return (await held.one(phone)) ?? { failures: 0, blocked_until: 0 };
    },
    async set(phone: string, failures: number, blockedUntil: number): Promise<void> {
      await set.run(phone, failures, blockedUntil);
    },
    async remove(phone: string): Promise<void> {
      await remove.run(phone);
    },
    /**
     * Takes one failure back; when no other failure came in since the count was `failures`, the wait goes back
     * to `blockedUntil` too.
     */
    async takeBack(phone: string, failures: number, blockedUntil: number): Promise<void> {
      await takeBack.run(phone, failures, blockedUntil);
    },
    /** Drops the counts of numbers without an account whose wait ended before `before`; how many. */
    // a number nobody holds has nothing to guess: its count may go once its wait is over
    pruneStrangers: pruneStrangers.run,
  };
});

export type ThrottleQueries = ReturnType<typeof throttleQueries>;
