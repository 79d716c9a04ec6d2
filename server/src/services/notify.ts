import { blockQueries } from '../db/blocks.ts';
import type { Conn } from '../db/index.ts';
import { pushQueries } from '../db/push.ts';
import { socialQueries } from '../db/social.ts';
import { queuePush, type PushEvent } from './push.ts';

/** Something a user is told of: one of its kinds, with what each names. `at` is the event's ISO time. */
export type Notice =
  | {
      type: 'MENTION' | 'COMMENT';
      userId: string;
      actorId: string;
      postSeq: number;
      commentId: number | null;
      /** A mention in a comment, else in a post. */
      inComment: boolean;
      snippet: string;
      at: string;
    }
  | { type: 'FOLLOW'; userId: string; actorId: string; at: string }
  /** A message in a conversation the user takes part in (pushed only: the conversation list shows it). */
  | {
      type: 'MESSAGE';
      userId: string;
      actorId: string;
      conversationId: string;
      /** The support account answering in its support conversation (what users write to it are messages). */
      support: boolean;
      text: string;
      at: string;
    }
  /** A moderator's decision on the user's listing (pushed only: "Мои объявления" shows it). */
  | {
      type: 'LISTING';
      userId: string;
      listingId: string;
      decision: 'approved' | 'refused';
      reason?: string;
      at: string;
    }
  /** The answer to a report, from the community itself (no actor). */
  | { type: 'REPORT'; userId: string; snippet: string; at: string };

/** Whether `userId` hears nothing from `actorId`: the one place the block between two users is asked. */
async function silenced(conn: Conn, userId: string, actorId: string): Promise<boolean> {
  return (await blockQueries(conn).between(userId, actorId)).aBlockedB;
}

/**
 * Every notification is made here, inside the caller's transaction: the one place that decides whether a user hears
 * of something (never of themselves, never from an account they blocked), which writes the row of the notification
 * list where the kind has one, and the push to the user's phones (durably, with the event: nothing lost on a crash).
 * Whether the user was told.
 */
export async function notify(conn: Conn, n: Notice): Promise<boolean> {
  if ('actorId' in n) {
    if (n.actorId === n.userId) return false;
    if (await silenced(conn, n.userId, n.actorId)) return false;
  }
  const social = socialQueries(conn);
  if (n.type === 'MENTION' || n.type === 'COMMENT') await social.insertNotification(n);
  else if (n.type === 'FOLLOW')
    await social.insertNotification({ ...n, inComment: false, postSeq: null, commentId: null, snippet: '' });
  else if (n.type === 'REPORT')
    await social.insertNotification({ ...n, inComment: false, actorId: null, postSeq: null, commentId: null });
  const event = await pushEventOf(conn, n);
  if (event !== undefined) await queuePush(conn, event, Date.parse(n.at));
  return true;
}

/** What the push of a notice names; undefined when what it concerns is gone meanwhile. */
async function pushEventOf(conn: Conn, n: Notice): Promise<PushEvent | undefined> {
  const q = pushQueries(conn);
  switch (n.type) {
    case 'MENTION':
    case 'COMMENT': {
      const [actorName, postId] = await Promise.all([q.nameOf(n.actorId), q.postIdOf(n.postSeq)]);
      if (actorName === undefined || postId === undefined) return undefined;
      return n.type === 'MENTION'
        ? {
            kind: 'mentions',
            userId: n.userId,
            actorName,
            postId,
            postSeq: n.postSeq,
            commentId: n.inComment ? n.commentId : null,
            snippet: n.snippet,
          }
        : { kind: 'comments', userId: n.userId, actorName, postId, postSeq: n.postSeq, snippet: n.snippet };
    }
    case 'FOLLOW': {
      const actorName = await q.nameOf(n.actorId);
      if (actorName === undefined) return undefined;
      return { kind: 'followers', userId: n.userId, actorId: n.actorId, actorName };
    }
    case 'MESSAGE': {
      const actorName = await q.nameOf(n.actorId);
      if (actorName === undefined) return undefined;
      return {
        kind: n.support ? 'support' : 'messages',
        userId: n.userId,
        actorName,
        conversationId: n.conversationId,
        text: n.text,
      };
    }
    case 'LISTING': {
      const title = (await q.listingOf(n.listingId))?.title;
      if (title === undefined) return undefined;
      return {
        kind: 'listings',
        userId: n.userId,
        listingId: n.listingId,
        title,
        decision: n.decision,
        reason: n.reason,
      };
    }
    case 'REPORT':
      return { kind: 'reports', userId: n.userId, text: n.snippet };
  }
}

/** A message stored in a conversation: the other side is told. */
export async function notifyMessage(
  conn: Conn,
  m: { conversationId: string; senderId: string; text: string; at: string },
): Promise<void> {
  const c = await pushQueries(conn).conversationOf(m.conversationId);
  if (c === undefined) return;
  const userId = c.buyerId === m.senderId ? c.sellerId : c.buyerId;
  // the support account's answers are support's; what users write to it are messages like any other
  const support = c.kind === 'support' && c.sellerId === m.senderId;
  await notify(conn, { type: 'MESSAGE', userId, actorId: m.senderId, support, ...m });
}

/** A moderator's decision on a listing: its owner is told. */
export async function notifyDecision(
  conn: Conn,
  d: { listingId: string; decision: 'approved' | 'refused'; reason?: string; at: string },
): Promise<void> {
  const listing = await pushQueries(conn).listingOf(d.listingId);
  if (listing !== undefined) await notify(conn, { type: 'LISTING', userId: listing.ownerId, ...d });
}
