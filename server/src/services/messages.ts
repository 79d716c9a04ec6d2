import { MESSAGE_ID } from 'contract';
import { conversationQueries, type MessageRow } from '../db/conversations.ts';
import type { Db } from '../db/index.ts';

/**
 * Message ids: 12 hex digits of epoch ms, then 6 hex digits of a sequence within that
 * millisecond. Each new id is greater than every stored one (see messageIdAfter), so ids sort in
 * the order the messages were stored, also within one millisecond and when the clock steps back.
 */
const SEQ_MAX = 0xffffff;

function encode(ms: number, seq: number): string {
  return ms.toString(16).padStart(12, '0') + seq.toString(16).padStart(6, '0');
}

/** The id for a message stored at `now`, given the greatest id stored so far. */
export function messageIdAfter(previous: string | undefined, now: number): string {
  const fresh = encode(now, 0);
  if (previous === undefined || !MESSAGE_ID.test(previous) || previous < fresh) return fresh;
  const ms = parseInt(previous.slice(0, 12), 16);
  const seq = parseInt(previous.slice(12), 16);
  return seq < SEQ_MAX ? encode(ms, seq + 1) : encode(ms + 1, 0);
}

/**
 * Stores a message and makes it the conversation's latest activity; the sender has read the
 * conversation up to it. The id is taken inside the same write transaction (BEGIN IMMEDIATE),
 * so ids grow in commit order even with several writers on one file.
 */
export function addMessage(
  db: Db,
  m: { conversationId: string; senderId: string; text: string; now: number },
): MessageRow {
  const q = conversationQueries(db);
  return db
    .transaction((): MessageRow => {
      const id = messageIdAfter(q.lastMessageId(), m.now);
      const stamp = new Date(m.now).toISOString();
      const row = { id, conversation_id: m.conversationId, sender_id: m.senderId, text: m.text, created_at: stamp };
      q.insertMessage(row);
      q.touch(m.conversationId, stamp);
      q.markRead(m.conversationId, m.senderId, id);
      return row;
    })
    .immediate();
}

/** Moves the user's read mark forward to `lastId` (never back). */
export function markRead(db: Db, conversationId: string, userId: string, lastId: string): void {
  conversationQueries(db).markRead(conversationId, userId, lastId);
}

/** How many messages the user sent since `sinceMs` (epoch ms). */
export function sentSince(db: Db, userId: string, sinceMs: number): number {
  // by the stored time, not the id: after the clock stepped back, ids run ahead of it
  return conversationQueries(db).sentSince(userId, new Date(Math.max(0, sinceMs)).toISOString());
}

/** Messages others wrote to the user in any of their conversations that the user has not read. */
export function unreadMessageCount(db: Db, userId: string): number {
  return conversationQueries(db).unreadCount(userId);
}
