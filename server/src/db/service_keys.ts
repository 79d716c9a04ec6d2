import { perConnection, type Conn } from './index.ts';

/** Secrets shared by every process of the service, each made once by whichever process needs it first. */
export const serviceKeyQueries = perConnection((c: Conn) => ({
  /**
   * The value kept under `name`; when there is none yet, `made` is kept and returned. Two processes asking at once
   * both get the one value that was kept first.
   */
  async getOrMake(name: string, made: string): Promise<string> {
    await c.k
      .insertInto('service_keys')
      .values({ name, value: made })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const row = await c.k.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    return row.value;
  },
}));
