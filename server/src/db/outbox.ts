import { sql } from 'kysely';
import { all, perConnection, type Conn } from './index.ts';

export type Channel = 'sms' | 'telegram' | 'email';

export interface OutboxRow {
  id: number;
  channel: Channel;
  recipient: string;
  body: string;
  created_at: string;
}

/** Messages the development delivery "sent". */
export const outboxQueries = perConnection((c: Conn) => ({
  async insert(channel: Channel, recipient: string, body: string, createdAt: string): Promise<void> {
    await c.k.insertInto('outbox').values({ channel, recipient, body, created_at: createdAt }).execute();
  },
  /** The newest `limit` messages, newest first; only those to `recipient` when given. */
  newest: (limit: number, recipient?: string): Promise<OutboxRow[]> =>
    all(
      c,
      recipient === undefined
        ? sql<OutboxRow>`SELECT * FROM outbox ORDER BY id DESC LIMIT ${limit}`
        : sql<OutboxRow>`SELECT * FROM outbox WHERE recipient = ${recipient} ORDER BY id DESC LIMIT ${limit}`,
    ),
}));
