import { asBigint, perConnection, prepared, type Conn } from './index.ts';

/** Leases on work one process at a time may do. */
export const leaseQueries = perConnection((c: Conn) => {
  const take = prepared(c, (name: string, holder: string, until: number, now: number) =>
    c.k
      .insertInto('leases')
      .values({ name, holder, until: asBigint(until) })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until: eb.ref('excluded.until') }))
          .where((eb) =>
            eb.or([eb('leases.holder', '=', eb.ref('excluded.holder')), eb('leases.until', '<=', asBigint(now))]),
          ),
      )
      .returning('holder'),
  );
  const release = prepared(c, (name: string, holder: string) =>
    c.k.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder),
  );
  return {
    /**
     * Takes or renews the lease `name` for `holder` until `now + ms`; false while another holder's lease runs. The
     * one statement decides, so two processes asking at once never both get it.
     */
    take: async (name: string, holder: string, now: number, ms: number): Promise<boolean> =>
      (await take.one(name, holder, now + ms, now)) !== undefined,
    /** Gives the lease up at once, if `holder` has it. */
    async release(name: string, holder: string): Promise<void> {
      await release.run(name, holder);
    },
  };
});
