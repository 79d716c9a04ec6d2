import { perConnection, type Db } from './index.ts';

export type Channel = 'sms' | 'telegram' | 'email';

export interface OutboxRow {
  id: number;
  channel: Channel;
  recipient: string;
  body: string;
  created_at: string;
}

/** Messages the development delivery "sent". */
export const outboxQueries = perConnection((db: Db) => {
  const insert = db.prepare<[Channel, string, string, string]>(
    'INSERT INTO outbox (channel, recipient, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const newest = db.prepare<[number], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');
  const newestTo = db.prepare<[string, number], OutboxRow>(
    'SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?',
  );

  return {
    insert(channel: Channel, recipient: string, body: string, createdAt: string): void {
      insert.run(channel, recipient, body, createdAt);
    },
    /** The newest `limit` messages, newest first; only those to `recipient` when given. */
    newest: (limit: number, recipient?: string): OutboxRow[] =>
      recipient === undefined ? newest.all(limit) : newestTo.all(recipient, limit),
  };
});
