import { systemClock, type Clock } from '../clock.ts';
import type { Conn } from '../db/index.ts';
import { outboxQueries, type Channel, type OutboxRow } from '../db/outbox.ts';

export type { Channel, OutboxRow };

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

/** Development delivery: every message lands in the `outbox` table. */
export class OutboxDelivery implements Delivery {
  private readonly q;
  private readonly clock: Clock;

  // (the context's own parts: the delivery is part of the context, which it cannot name)
  constructor(ctx: { database: Conn; clock?: Clock }) {
    this.clock = ctx.clock ?? systemClock;
    this.q = outboxQueries(ctx.database);
  }

  async send(m: OutgoingMessage): Promise<void> {
    await this.q.insert(m.channel, m.to, m.text, new Date(this.clock.now()).toISOString());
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
export function readOutbox(db: Conn, limit = 20, recipient?: string): Promise<OutboxRow[]> {
  return outboxQueries(db).newest(limit, recipient);
}
