import type { Db } from '../db/index.ts';
import { systemClock, type Clock } from '../context.ts';

export type Channel = 'sms' | 'telegram' | 'email';

export interface OutgoingMessage {
  channel: Channel;
  /** Phone number, Telegram chat or e-mail address. */
  to: string;
  text: string;
}

/** The one way the service sends codes to people. */
export interface Delivery {
  send(message: OutgoingMessage): Promise<void>;
}

export interface OutboxRow {
  id: number;
  channel: Channel;
  recipient: string;
  body: string;
  created_at: string;
}

/** Development delivery: every message lands in the `outbox` table. */
export class OutboxDelivery implements Delivery {
  private readonly insert;
  constructor(
    db: Db,
    private readonly clock: Clock = systemClock,
  ) {
    this.insert = db.prepare('INSERT INTO outbox (channel, recipient, body, created_at) VALUES (?, ?, ?, ?)');
  }

  async send(m: OutgoingMessage): Promise<void> {
    this.insert.run(m.channel, m.to, m.text, new Date(this.clock.now()).toISOString());
  }
}

/** Sends each channel through its own delivery, the rest through `fallback`. */
export class ChannelDelivery implements Delivery {
  constructor(
    private readonly byChannel: Partial<Record<Channel, Delivery>>,
    private readonly fallback: Delivery,
  ) {}

  send(m: OutgoingMessage): Promise<void> {
    return (this.byChannel[m.channel] ?? this.fallback).send(m);
  }
}

/** The newest messages, newest first (tests and `npm run outbox`). */
export function readOutbox(db: Db, limit = 20, recipient?: string): OutboxRow[] {
  if (recipient !== undefined) {
    return db
      .prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?')
      .all(recipient, limit) as OutboxRow[];
  }
  return db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxRow[];
}
