import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

/** A time-ordered id: 12 hex digits of epoch ms, then 10 random hex digits, so ids sort by creation. */
export function timeOrderedId(now: number): string {
  return now.toString(16).padStart(12, '0') + crypto.randomBytes(5).toString('hex');
}

export interface OpenConversation {
  listingId: string;
  buyerId: string;
  sellerId: string;
  /** Epoch ms; defaults to the wall clock. */
  now?: number;
}

/**
 * The conversation between a buyer and the seller about one listing: the existing one when the
 * buyer wrote about it before, else a new one. Safe against two requests racing: the unique
 * (listing_id, buyer_id) key decides, and both get the same id.
 */
export function openConversation(db: Db, c: OpenConversation): string {
  const now = c.now ?? Date.now();
  const stamp = new Date(now).toISOString();
  db.prepare(
    `INSERT INTO conversations (id, listing_id, buyer_id, seller_id, created_at, last_activity_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (listing_id, buyer_id) DO NOTHING`,
  ).run(timeOrderedId(now), c.listingId, c.buyerId, c.sellerId, stamp, stamp);
  const row = db
    .prepare('SELECT id FROM conversations WHERE listing_id = ? AND buyer_id = ?')
    .get(c.listingId, c.buyerId) as { id: string };
  return row.id;
}

/**
 * The user's one conversation with the support account (kind 'support', no listing), created on
 * first use. The unique index on the user's support conversation decides a race.
 */
export function openSupportConversation(db: Db, c: { userId: string; supportId: string; now?: number }): string {
  const now = c.now ?? Date.now();
  const stamp = new Date(now).toISOString();
  db.prepare(
    `INSERT INTO conversations (id, kind, listing_id, buyer_id, seller_id, created_at, last_activity_at)
     VALUES (?, 'support', NULL, ?, ?, ?, ?)
     ON CONFLICT (buyer_id) WHERE kind = 'support' DO NOTHING`,
  ).run(timeOrderedId(now), c.userId, c.supportId, stamp, stamp);
  const row = db.prepare("SELECT id FROM conversations WHERE buyer_id = ? AND kind = 'support'").get(c.userId) as {
    id: string;
  };
  return row.id;
}
