import { blockQueries } from '../db/blocks.ts';
import type { Conn } from '../db/index.ts';
import { socialQueries } from '../db/social.ts';

/** A notification to make: one of its kinds, with what each names. */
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
  /** The answer to a report, from the community itself. */
  | { type: 'REPORT'; userId: string; snippet: string; at: string };

/**
 * Every notification is made here, inside the caller's transaction: the one place that decides whether a user hears of
 * something (a user never hears from an account they blocked), and where another way of telling them (a push) joins.
 * Whether it was made.
 */
export async function notify(conn: Conn, n: Notice): Promise<boolean> {
  if (n.type !== 'REPORT') {
    if (n.actorId === n.userId) return false;
    if ((await blockQueries(conn).between(n.userId, n.actorId)).aBlockedB) return false;
  }
  await socialQueries(conn).insertNotification(
    n.type === 'REPORT'
      ? { ...n, inComment: false, actorId: null, postSeq: null, commentId: null }
      : n.type === 'FOLLOW'
        ? { ...n, inComment: false, postSeq: null, commentId: null, snippet: '' }
        : n,
  );
  return true;
}
