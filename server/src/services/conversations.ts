import crypto from 'node:crypto';
import { conversationQueries } from '../db/conversations.ts';
import type { Conn } from '../db/index.ts';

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
export function openConversation(conn: Conn, c: OpenConversation): Promise<string> {
  const now = c.now ?? Date.now();
  return conversationQueries(conn).openAboutListing({
    id: timeOrderedId(now),
    listingId: c.listingId,
    buyerId: c.buyerId,
    sellerId: c.sellerId,
    at: new Date(now).toISOString(),
  });
}

/**
 * The user's one conversation with the support account (kind 'support', no listing), created on
 * first use. The unique index on the user's support conversation decides a race.
 */
export function openSupportConversation(
  conn: Conn,
  c: { userId: string; supportId: string; now?: number },
): Promise<string> {
  const now = c.now ?? Date.now();
  return conversationQueries(conn).openSupport({
    id: timeOrderedId(now),
    userId: c.userId,
    supportId: c.supportId,
    at: new Date(now).toISOString(),
  });
}
