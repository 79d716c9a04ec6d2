import type { Lang } from 'contract';
import { sql } from 'kysely';
import { all, one, perConnection, prepared, run, type Conn } from './index.ts';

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
export const conversationQueries = perConnection((c: Conn) => {
  const unreadCount = prepared(c, (u: string) =>
    c.k
      .with('mine', (db) =>
        db
          .selectFrom('conversations')
          .select('id')
          .where('buyer_id', '=', u)
          .union(db.selectFrom('conversations').select('id').where('seller_id', '=', u)),
      )
      .selectFrom('mine')
      .innerJoin('messages as m', (join) =>
        join
          .onRef('m.conversation_id', '=', 'mine.id')
          .on((eb) =>
            eb(
              'm.id',
              '>',
              eb.fn.coalesce(
                eb
                  .selectFrom('conversation_reads as r')
                  .select('r.last_read_id')
                  .whereRef('r.conversation_id', '=', 'mine.id')
                  .where('r.user_id', '=', u),
                sql.lit(''),
              ),
            ),
          ),
      )
      .innerJoin('users as s', (join) => join.onRef('s.id', '=', 'm.sender_id').on('s.deleted_at', 'is', null))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.sender_id', '<>', u),
  );
  return {
    /** The user's conversations, most recent activity first, at most `limit`. */
    list: (u: string, lang: Lang, limit: number): Promise<ConversationSummaryRow[]> =>
      // A conversation someone opened but never wrote in is listed only for the one who opened it.
      // The two halves of the union each read their own index; the second skips a conversation
      // with oneself, so nothing is listed twice. The page is chosen first, so the last message
      // and the unread mark are looked up for the listed conversations only (a support account
      // takes part in very many).
      all(
        c,
        sql<ConversationSummaryRow>`
        SELECT c.id, o.id AS other_id, o.name AS other_name, o.avatar_url AS other_avatar,
               l.id AS listing_id, COALESCE(t.title, l.title) AS listing_title,
               lm.text AS last_text, lm.sender_id AS last_sender,
               CASE WHEN EXISTS (
                 SELECT 1 FROM messages m
                 WHERE m.conversation_id = c.id AND m.sender_id <> ${u}
                   AND m.id > COALESCE((SELECT last_read_id FROM conversation_reads r
                                        WHERE r.conversation_id = c.id AND r.user_id = ${u}), '')
               ) THEN 1 ELSE 0 END AS unread
        FROM (SELECT p.* FROM (
                SELECT id, seller_id AS other, listing_id, last_activity_at
                FROM conversations WHERE buyer_id = ${u}
                UNION ALL
                SELECT id, buyer_id AS other, listing_id, last_activity_at
                FROM conversations x WHERE seller_id = ${u} AND buyer_id <> ${u}
                  AND EXISTS (SELECT 1 FROM messages WHERE conversation_id = x.id)) p
              JOIN users po ON po.id = p.other AND po.deleted_at IS NULL
              ORDER BY p.last_activity_at DESC, p.id DESC
              LIMIT CAST(${limit} AS INTEGER)) c
        JOIN users o ON o.id = c.other
        LEFT JOIN listings l ON l.id = c.listing_id
        LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = ${lang}
        LEFT JOIN messages lm
          ON lm.id = (SELECT id FROM messages WHERE conversation_id = c.id ORDER BY id DESC LIMIT 1)
        ORDER BY c.last_activity_at DESC, c.id DESC`,
      ),

    /** Whether the user takes part in the conversation and both participants' accounts exist. */
    async canAccess(conversationId: string, userId: string): Promise<boolean> {
      // a participant whose account is gone takes the conversation with them
      const row = await one(
        c,
        sql<{ id: string }>`
        SELECT c.id FROM conversations c
        JOIN users b ON b.id = c.buyer_id AND b.deleted_at IS NULL
        JOIN users s ON s.id = c.seller_id AND s.deleted_at IS NULL
        WHERE c.id = ${conversationId} AND (c.buyer_id = ${userId} OR c.seller_id = ${userId})`,
      );
      return row !== undefined;
    },

    /** The newest `limit` messages, oldest first. */
    latest: (conversationId: string, limit: number): Promise<MessageWithSender[]> =>
      all(
        c,
        sql<MessageWithSender>`
        SELECT * FROM (
          SELECT m.*, u.name AS sender_name FROM messages m JOIN users u ON u.id = m.sender_id
          WHERE m.conversation_id = ${conversationId} ORDER BY m.id DESC LIMIT CAST(${limit} AS INTEGER)) x
        ORDER BY id`,
      ),

    /** Up to `limit` messages after the id `afterId`, oldest first. */
    after: (conversationId: string, afterId: string, limit: number): Promise<MessageWithSender[]> =>
      all(
        c,
        sql<MessageWithSender>`
        SELECT m.*, u.name AS sender_name FROM messages m JOIN users u ON u.id = m.sender_id
        WHERE m.conversation_id = ${conversationId} AND m.id > ${afterId}
        ORDER BY m.id LIMIT CAST(${limit} AS INTEGER)`,
      ),

    /** Opens the buyer's conversation about a listing unless there is one; the id of the one there is. */
    async openAboutListing(o: { id: string; listingId: string; buyerId: string; sellerId: string; at: string }) {
      await run(
        c,
        sql`INSERT INTO conversations (id, listing_id, buyer_id, seller_id, created_at, last_activity_at)
          VALUES (${o.id}, ${o.listingId}, ${o.buyerId}, ${o.sellerId}, ${o.at}, ${o.at})
          ON CONFLICT (listing_id, buyer_id) DO NOTHING`,
      );
      const row = await one(
        c,
        sql<{ id: string }>`SELECT id FROM conversations WHERE listing_id = ${o.listingId} AND buyer_id = ${o.buyerId}`,
      );
      return (row as { id: string }).id;
    },

    /** Opens the user's support conversation unless there is one; the id of the one there is. */
    async openSupport(o: { id: string; userId: string; supportId: string; at: string }): Promise<string> {
      await run(
        c,
        sql`INSERT INTO conversations (id, kind, listing_id, buyer_id, seller_id, created_at, last_activity_at)
          VALUES (${o.id}, 'support', NULL, ${o.userId}, ${o.supportId}, ${o.at}, ${o.at})
          ON CONFLICT (buyer_id) WHERE kind = 'support' DO NOTHING`,
      );
      const row = await one(
        c,
        sql<{ id: string }>`SELECT id FROM conversations WHERE buyer_id = ${o.userId} AND kind = 'support'`,
      );
      return (row as { id: string }).id;
    },

    /**
     * Holds the conversation's row until the transaction ends, so its messages are stored one at a time. The
     * embedded database needs nothing: a writing transaction holds the whole file from its start.
     */
    async lockConversation(conversationId: string): Promise<void> {
      if (c.dialect === 'postgres') {
        // NO KEY: inserts that only refer to the conversation (read marks) need not wait
        await run(c, sql`SELECT id FROM conversations WHERE id = ${conversationId} FOR NO KEY UPDATE`);
      }
    },

    /** Holds the sender's account row until the transaction ends, so their messages are counted one at a time. */
    async lockSender(userId: string): Promise<void> {
      if (c.dialect === 'postgres') {
        await run(c, sql`SELECT id FROM users WHERE id = ${userId} FOR NO KEY UPDATE`);
      }
    },

    /** The greatest message id stored. */
    async lastMessageId(): Promise<string | undefined> {
      return (await one(c, sql<{ id: string }>`SELECT id FROM messages ORDER BY id DESC LIMIT 1`))?.id;
    },

    /** Stores a message unless its id is taken; whether it was stored. */
    async insertMessage(m: MessageRow): Promise<boolean> {
      const changed = await run(
        c,
        sql`INSERT INTO messages (id, conversation_id, sender_id, text, created_at)
          VALUES (${m.id}, ${m.conversation_id}, ${m.sender_id}, ${m.text}, ${m.created_at})
          ON CONFLICT (id) DO NOTHING`,
      );
      return changed === 1;
    },

    /** Makes `at` the conversation's latest activity. */
    async touch(conversationId: string, at: string): Promise<void> {
      await run(c, sql`UPDATE conversations SET last_activity_at = ${at} WHERE id = ${conversationId}`);
    },

    /** Moves the user's read mark forward to `lastId` (never back). */
    async markRead(conversationId: string, userId: string, lastId: string): Promise<void> {
      await run(
        c,
        sql`INSERT INTO conversation_reads (conversation_id, user_id, last_read_id) VALUES (${conversationId}, ${userId}, ${lastId})
          ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id = excluded.last_read_id
          WHERE excluded.last_read_id > conversation_reads.last_read_id`,
      );
    },

    /** Messages the user sent at or after `since` (ISO time). */
    async sentSince(userId: string, since: string): Promise<number> {
      const row = await one(
        c,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM messages WHERE sender_id = ${userId} AND created_at >= ${since}`,
      );
      return Number(row?.n ?? 0);
    },

    /** Messages others wrote to the user that the user has not read; senders whose account is gone do not count. */
    async unreadCount(u: string): Promise<number> {
      return Number((await unreadCount.one(u))?.n ?? 0);
    },
  };
});

export type ConversationQueries = ReturnType<typeof conversationQueries>;
