import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Distinct statement texts a process names; the rest (texts built with varying numbers of values) go unnamed. */
const MAX_NAMED = 1000;
/** Texts with more values than this are bulk writes, run once: not worth a statement kept on every connection. */
const MAX_NAMED_VALUES = 100;
/** Statements worth preparing: transaction control, settings and maintenance are not. */
const QUERY = /^\s*(select|with|insert|update|delete)\b/i;
/**
 * A full-text match: planned with its words at every call. After five calls PostgreSQL may keep one plan for all
 * values when it guesses it costs no more, and for `@@` with an unknown query it guesses few matches: the plan kept
 * after a few rare words gathered every match of a common word (1.2 s at 1 000 000 listings instead of 7 ms).
 */
const TEXT_MATCH = /@@/;
/** PostgreSQL's answer to a statement prepared before its tables changed (a migration by another process). */
const STALE_PLAN = '0A000';

/**
 * A pool whose queries run as named prepared statements: PostgreSQL parses and plans an unnamed statement at every
 * call (for the short reads of the service, planning took longer than running), a named one once per connection,
 * and after five runs may keep one plan for all values when it costs no more than the ones made for them. Each text
 * gets a name of its own, the same on every connection of the process; pg prepares it on a connection the first
 * time that connection runs it. Transaction control, bulk writes and full-text searches go unnamed. `done` is told of each statement
 * that succeeded.
 */
export function preparingPool(pool: pg.Pool, done: (text: string) => void = () => {}): PostgresPool {
  const names = new Map<string, string>();
  let made = 0;
  const nameOf = (text: string, values: number): string | undefined => {
    if (values > MAX_NAMED_VALUES || !QUERY.test(text) || TEXT_MATCH.test(text)) return undefined;
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED) names.set(text, (name = `k${++made}`));
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const run = async (text: string, values: unknown[]): Promise<pg.QueryResult> => {
        const result = await execute(text, values);
        done(text);
        return result;
      };
      const execute = async (text: string, values: unknown[]): Promise<pg.QueryResult> => {
        const name = nameOf(text, values.length);
        if (name === undefined) return client.query(text, values);
        try {
          return await client.query({ name, text, values });
        } catch (err) {
          // the tables under a prepared statement changed: the text is named afresh, so every connection
          // prepares it again; inside a transaction the failure stands (the transaction is void already)
          if ((err as { code?: string }).code !== STALE_PLAN) throw err;
          let fresh = names.get(text);
          if (fresh === name || fresh === undefined) names.set(text, (fresh = `k${++made}`));
          if (client.getTransactionStatus() !== 'I') throw err;
          return client.query({ name: fresh, text, values });
        }
      };
      function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(
        what: string | PostgresCursor<R>,
        parameters?: ReadonlyArray<unknown>,
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        // a cursor (rows streamed) passes through as it is
        if (typeof what !== 'string')
          return client.query(what as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
        return run(what, [...(parameters ?? [])]) as unknown as Promise<PostgresQueryResult<R>>;
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
    end: () => pool.end(),
  };
}
