import { MESSAGE_ID } from 'contract';
import type { Db } from '../db/index.ts';

/**
 * Message ids: 12 hex digits of epoch ms, then 6 hex digits of a sequence within that
 * millisecond. Each new id is greater than every stored one (see nextMessageId), so ids sort in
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

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string;
  created_at: string;
}

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    lastId: db.prepare('SELECT id FROM messages ORDER BY id DESC LIMIT 1').pluck(),
    insert: db.prepare(
      'INSERT INTO messages (id, conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    touch: db.prepare('UPDATE conversations SET last_activity_at = ? WHERE id = ?'),
    read: db.prepare(
      `INSERT INTO conversation_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id = excluded.last_read_id
       WHERE excluded.last_read_id > conversation_reads.last_read_id`,
    ),
    recent: db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ? AND created_at >= ?').pluck(),
    unread: db
      .prepare(
        `WITH mine AS (
         SELECT id FROM conversations WHERE buyer_id = @u
         UNION SELECT id FROM conversations WHERE seller_id = @u)
       SELECT COUNT(*) FROM mine
       JOIN messages m ON m.conversation_id = mine.id
        AND m.id > COALESCE((SELECT last_read_id FROM conversation_reads r
                             WHERE r.conversation_id = mine.id AND r.user_id = @u), '')
       JOIN users s ON s.id = m.sender_id AND s.deleted_at IS NULL
       WHERE m.sender_id <> @u`,
      )
      .pluck(),
  };
}

function st(db: Db) {
  let s = statements.get(db);
  if (s === undefined) {
    s = prepare(db);
    statements.set(db, s);
  }
  return s;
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
  const s = st(db);
  return db
    .transaction((): MessageRow => {
      const id = messageIdAfter(s.lastId.get() as string | undefined, m.now);
      const stamp = new Date(m.now).toISOString();
      s.insert.run(id, m.conversationId, m.senderId, m.text, stamp);
      s.touch.run(stamp, m.conversationId);
      s.read.run(m.conversationId, m.senderId, id);
      return { id, conversation_id: m.conversationId, sender_id: m.senderId, text: m.text, created_at: stamp };
    })
    .immediate();
}

/** Moves the user's read mark forward to `lastId` (never back). */
export function markRead(db: Db, conversationId: string, userId: string, lastId: string): void {
  st(db).read.run(conversationId, userId, lastId);
}

/** How many messages the user sent since `sinceMs` (epoch ms). */
export function sentSince(db: Db, userId: string, sinceMs: number): number {
  // by the stored time, not the id: after the clock stepped back, ids run ahead of it
  return st(db).recent.get(userId, new Date(Math.max(0, sinceMs)).toISOString()) as number;
}

/** Messages others wrote to the user in any of their conversations that the user has not read. */
export function unreadMessageCount(db: Db, userId: string): number {
  return st(db).unread.get({ u: userId }) as number;
}
