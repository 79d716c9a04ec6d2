import { MESSAGE_ID } from 'contract';
import { conversationQueries, type MessageRow } from '../db/conversations.ts';
import { tx, type Conn } from '../db/index.ts';
import { notifyMessage } from './notify.ts';

/**
 * Message ids: 12 hex digits of epoch ms, then 6 hex digits of a sequence within that
 * millisecond. Each new id of a conversation is greater than every one stored in it before (see
 * messageIdAfter and addMessage), so its ids sort in the order its messages were stored, also within
 * one millisecond and when the clock steps back.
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

/** Tries at taking an id: another conversation's message stored at the same moment may hold the first ones. */
const ID_TRIES = 1000;

/** A message to store; `clientId` is the app's own id of it, which makes a repeated send store it once. */
export interface NewMessage {
  conversationId: string;
  senderId: string;
  text: string;
  now: number;
  clientId?: string;
}

/**
 * Stores a message and makes it the conversation's latest activity; the sender has read the conversation up to it,
 * and the other side is notified (in the same transaction).
 * Ids of one conversation grow in the order their messages commit, also with several processes writing: the
 * conversation is held (the embedded database: the whole file, from BEGIN IMMEDIATE) before the greatest id is
 * read, so a message stored meanwhile elsewhere in it is committed and seen. A reader polling "after the last id it
 * has" therefore never passes over a message committed later.
 */
export async function addMessage(conn: Conn, m: NewMessage): Promise<MessageRow> {
  return tx(conn, async (t) => {
    const q = conversationQueries(t);
    await q.lockConversation(m.conversationId);
    const stamp = new Date(m.now).toISOString();
    // before the id is taken: a message of another conversation stored at the same moment waits on the id (until
    // this transaction ends), so the less that follows it, the less messages stored at once queue behind each other
    await notifyMessage(t, { conversationId: m.conversationId, senderId: m.senderId, text: m.text, at: stamp });
    let id = messageIdAfter(await q.lastMessageId(), m.now);
    for (let i = 0; ; i++) {
      const row = {
        id,
        conversation_id: m.conversationId,
        sender_id: m.senderId,
        text: m.text,
        created_at: stamp,
        client_id: m.clientId ?? null,
      };
      // a message of another conversation, committed since the greatest id was read, may have taken this one
      if (await q.insertMessage(row)) {
        await q.touch(m.conversationId, stamp);
        await q.markRead(m.conversationId, m.senderId, id);
        return row;
      }
      if (i >= ID_TRIES) throw new Error('no free message id');
      id = messageIdAfter(id, m.now);
    }
  });
}

/**
 * addMessage, unless the sender stored `max` messages or more since `sinceMs` (epoch ms): then nothing is stored.
 * Counted while the sender is held, so messages sent at once, through any process, never pass the limit together.
 * A message whose `clientId` the sender stored in this conversation already is not stored again: the one stored
 * is the answer, whatever its text and the limit (the app sent it again because the first answer never reached it).
 */
export function addMessageWithin(
  conn: Conn,
  m: NewMessage,
  limit: { max: number; sinceMs: number },
): Promise<MessageRow | undefined> {
  return tx(conn, async (t) => {
    const q = conversationQueries(t);
    await q.lockSender(m.senderId);
    if (m.clientId !== undefined) {
      const stored = await q.byClientId(m.conversationId, m.senderId, m.clientId);
      if (stored !== undefined) return stored;
    }
    if ((await sentSince(t, m.senderId, limit.sinceMs)) >= limit.max) return undefined;
    return addMessage(t, m);
  });
}

/** Moves the user's read mark forward to `lastId` (never back). */
export async function markRead(conn: Conn, conversationId: string, userId: string, lastId: string): Promise<void> {
  await conversationQueries(conn).markRead(conversationId, userId, lastId);
}

/** How many messages the user sent since `sinceMs` (epoch ms). */
export function sentSince(conn: Conn, userId: string, sinceMs: number): Promise<number> {
  // by the stored time, not the id: after the clock stepped back, ids run ahead of it
  return conversationQueries(conn).sentSince(userId, new Date(Math.max(0, sinceMs)).toISOString());
}

/** Messages others wrote to the user in any of their conversations that the user has not read. */
export function unreadMessageCount(conn: Conn, userId: string): Promise<number> {
  return conversationQueries(conn).unreadCount(userId);
}
