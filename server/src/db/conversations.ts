import type { Lang } from 'contract';
import { perConnection, type Db } from './index.ts';

/** A conversation as the list shows it, from the point of view of one participant. */
export interface ConversationSummaryRow {
  id: string;
  other_id: string;
  other_name: string;
  other_avatar: string | null;
  listing_id: string | null;
  listing_title: string | null;
  last_text: string | null;
  last_sender: string | null;
  unread: number;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string;
  created_at: string;
}

export interface MessageWithSender extends MessageRow {
  sender_name: string;
}

/**
 * Conversations, their messages and each participant's read mark. A LIMIT is given as CAST(? AS INTEGER): SQLite
 * plans a bare parameter there by its bound value, so binding one makes it prepare the statement again at every run.
 */
export const conversationQueries = perConnection((db: Db) => {
  // A conversation someone opened but never wrote in is listed only for the one who opened it.
  // The two halves of the union each read their own index; the second skips a conversation
  // with oneself, so nothing is listed twice. The page is chosen first, so the last message
  // and the unread mark are looked up for the listed conversations only (a support account
  // takes part in very many).
  const list = db.prepare<[{ u: string; lang: Lang; limit: number }], ConversationSummaryRow>(
    `SELECT c.id, o.id AS other_id, o.name AS other_name, o.avatar_url AS other_avatar,
            l.id AS listing_id, COALESCE(t.title, l.title) AS listing_title,
            lm.text AS last_text, lm.sender_id AS last_sender,
            EXISTS (SELECT 1 FROM messages m
                    WHERE m.conversation_id = c.id AND m.sender_id <> @u
                      AND m.id > COALESCE((SELECT last_read_id FROM conversation_reads r
                                           WHERE r.conversation_id = c.id AND r.user_id = @u), '')) AS unread
     FROM (SELECT p.* FROM (
             SELECT id, seller_id AS other, listing_id, last_activity_at
             FROM conversations WHERE buyer_id = @u
             UNION ALL
             SELECT id, buyer_id AS other, listing_id, last_activity_at
             FROM conversations x WHERE seller_id = @u AND buyer_id <> @u
               AND EXISTS (SELECT 1 FROM messages WHERE conversation_id = x.id)) p
           JOIN users po ON po.id = p.other AND po.deleted_at IS NULL
           ORDER BY p.last_activity_at DESC, p.id DESC
           LIMIT CAST(@limit AS INTEGER)) c
     JOIN users o ON o.id = c.other
     LEFT JOIN listings l ON l.id = c.listing_id
     LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = @lang
     LEFT JOIN messages lm ON lm.id = (SELECT id FROM messages WHERE conversation_id = c.id ORDER BY id DESC LIMIT 1)
     ORDER BY c.last_activity_at DESC, c.id DESC`,
  );
  // a participant whose account is gone takes the conversation with them
  const access = db
    .prepare<[{ id: string; u: string }], string>(
      `SELECT c.id FROM conversations c
       JOIN users b ON b.id = c.buyer_id AND b.deleted_at IS NULL
       JOIN users s ON s.id = c.seller_id AND s.deleted_at IS NULL
       WHERE c.id = @id AND (c.buyer_id = @u OR c.seller_id = @u)`,
    )
    .pluck();
  const latest = db.prepare<[string, number], MessageWithSender>(
    `SELECT * FROM (
       SELECT m.*, u.name AS sender_name FROM messages m JOIN users u ON u.id = m.sender_id
       WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT CAST(? AS INTEGER))
     ORDER BY id`,
  );
  const after = db.prepare<[string, string, number], MessageWithSender>(
    `SELECT m.*, u.name AS sender_name FROM messages m JOIN users u ON u.id = m.sender_id
     WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id LIMIT CAST(? AS INTEGER)`,
  );
  const open = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO conversations (id, listing_id, buyer_id, seller_id, created_at, last_activity_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (listing_id, buyer_id) DO NOTHING`,
  );
  const aboutListing = db
    .prepare<[string, string], string>('SELECT id FROM conversations WHERE listing_id = ? AND buyer_id = ?')
    .pluck();
  const openSupport = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO conversations (id, kind, listing_id, buyer_id, seller_id, created_at, last_activity_at)
     VALUES (?, 'support', NULL, ?, ?, ?, ?)
     ON CONFLICT (buyer_id) WHERE kind = 'support' DO NOTHING`,
  );
  const support = db
    .prepare<[string], string>("SELECT id FROM conversations WHERE buyer_id = ? AND kind = 'support'")
    .pluck();
  const lastMessageId = db.prepare<[], string>('SELECT id FROM messages ORDER BY id DESC LIMIT 1').pluck();
  const insertMessage = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO messages (id, conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const touch = db.prepare<[string, string]>('UPDATE conversations SET last_activity_at = ? WHERE id = ?');
  const read = db.prepare<[string, string, string]>(
    `INSERT INTO conversation_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id = excluded.last_read_id
     WHERE excluded.last_read_id > conversation_reads.last_read_id`,
  );
  const sentSince = db
    .prepare<[string, string], number>('SELECT COUNT(*) FROM messages WHERE sender_id = ? AND created_at >= ?')
    .pluck();
  const unread = db
    .prepare<[{ u: string }], number>(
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
    .pluck();

  return {
    /** The user's conversations, most recent activity first, at most `limit`. */
    list: (userId: string, lang: Lang, limit: number): ConversationSummaryRow[] => list.all({ u: userId, lang, limit }),
    /** Whether the user takes part in the conversation and both participants' accounts exist. */
    canAccess: (conversationId: string, userId: string): boolean =>
      access.get({ id: conversationId, u: userId }) !== undefined,
    /** The newest `limit` messages, oldest first. */
    latest: (conversationId: string, limit: number): MessageWithSender[] => latest.all(conversationId, limit),
    /** Up to `limit` messages after the id `afterId`, oldest first. */
    after: (conversationId: string, afterId: string, limit: number): MessageWithSender[] =>
      after.all(conversationId, afterId, limit),
    /** Opens the buyer's conversation about a listing unless there is one; the id of the one there is. */
    openAboutListing(c: { id: string; listingId: string; buyerId: string; sellerId: string; at: string }): string {
      open.run(c.id, c.listingId, c.buyerId, c.sellerId, c.at, c.at);
      return aboutListing.get(c.listingId, c.buyerId) as string;
    },
    /** Opens the user's support conversation unless there is one; the id of the one there is. */
    openSupport(c: { id: string; userId: string; supportId: string; at: string }): string {
      openSupport.run(c.id, c.userId, c.supportId, c.at, c.at);
      return support.get(c.userId) as string;
    },
    /** The greatest message id stored. */
    lastMessageId: (): string | undefined => lastMessageId.get(),
    insertMessage(m: MessageRow): void {
      insertMessage.run(m.id, m.conversation_id, m.sender_id, m.text, m.created_at);
    },
    /** Makes `at` the conversation's latest activity. */
    touch(conversationId: string, at: string): void {
      touch.run(at, conversationId);
    },
    /** Moves the user's read mark forward to `lastId` (never back). */
    markRead(conversationId: string, userId: string, lastId: string): void {
      read.run(conversationId, userId, lastId);
    },
    /** Messages the user sent at or after `since` (ISO time). */
    sentSince: (userId: string, since: string): number => sentSince.get(userId, since) ?? 0,
    /** Messages others wrote to the user that the user has not read; senders whose account is gone do not count. */
    unreadCount: (userId: string): number => unread.get({ u: userId }) ?? 0,
  };
});

export type ConversationQueries = ReturnType<typeof conversationQueries>;
