import type { Selectable } from 'kysely';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { OutboxTable } from './tables.ts';

export type Channel = OutboxTable['channel'];

export type OutboxRow = Selectable<OutboxTable>;

/** Messages the development delivery "sent". */
export const outboxQueries = perConnection((c: Conn) => {
  const newest = c.k.selectFrom('outbox').selectAll().orderBy('id', 'desc');
  const newestAll = prepared(c, (limit: number) => newest.limit(asLimit(limit)));
  const newestTo = prepared(c, (limit: number, recipient: string) =>
    newest.where('recipient', '=', recipient).limit(asLimit(limit)),
  );
  return {
    async insert(channel: Channel, recipient: string, body: string, createdAt: string): Promise<void> {
      await c.k.insertInto('outbox').values({ channel, recipient, body, created_at: createdAt }).execute();
    },
    /** The newest `limit` messages, newest first; only those to `recipient` when given. */
    newest: (limit: number, recipient?: string): Promise<OutboxRow[]> =>
      recipient === undefined ? newestAll.all(limit) : newestTo.all(limit, recipient),
  };
});
