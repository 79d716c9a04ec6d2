import type { Lang } from 'contract';
import { sql, type Selectable } from 'kysely';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { MessagesTable } from './tables.ts';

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
  last_at: string | null;
  /** Messages of the other side after the user's read mark, at most UNREAD_COUNTED (a driver may give it as text). */
  unread: number | string | null;
}

/** Unread messages of one conversation are counted up to this many; the list shows more as "99+". */
export const UNREAD_COUNTED = 100;

export type MessageRow = Selectable<MessagesTable>;

export interface MessageWithSender extends MessageRow {
  sender_name: string;
}

/** Conversations, their messages and each participant's read mark. */
export const conversationQueries = perConnection((c: Conn) => {
  const list = prepared(c, (u: string, lang: Lang, limit: number) => {
    // A conversation someone opened but never wrote in is listed only for the one who opened it.
    // The two halves of the union each read their own index; the second skips a conversation
    // with oneself, so nothing is listed twice. The page is chosen first, so the last message
    // and the unread mark are looked up for the listed conversations only (a support account
    // takes part in very many).
    const mine = c.k
      .selectFrom('conversations')
      .select(['id', 'seller_id as other', 'listing_id', 'last_activity_at'])
      .where('buyer_id', '=', u)
      .unionAll(
        c.k
          .selectFrom('conversations as x')
          .select(['x.id', 'x.buyer_id as other', 'x.listing_id', 'x.last_activity_at'])
          .where('x.seller_id', '=', u)
          .where('x.buyer_id', '<>', u)
          .where((eb) =>
            eb.exists(eb.selectFrom('messages').select(sql.lit(1).as('one')).whereRef('conversation_id', '=', 'x.id')),
          ),
      );
    const page = c.k
      .selectFrom(mine.as('p'))
      .innerJoin('users as po', (join) => join.onRef('po.id', '=', 'p.other').on('po.deleted_at', 'is', null))
      .selectAll('p')
      .orderBy('p.last_activity_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(asLimit(limit));
    return c.k
      .selectFrom(page.as('c'))
      .innerJoin('users as o', 'o.id', 'c.other')
      .leftJoin('listings as l', 'l.id', 'c.listing_id')
      .leftJoin('listing_translations as t', (join) => join.onRef('t.listing_id', '=', 'l.id').on('t.lang', '=', lang))
      .leftJoin('messages as lm', (join) =>
        join.on('lm.id', '=', (eb) =>
          eb
            .selectFrom('messages as newest')
            .select('newest.id')
            .whereRef('newest.conversation_id', '=', 'c.id')
            .orderBy('newest.id', 'desc')
            .limit(1),
        ),
      )
      .select((eb) => [
        'c.id',
        'o.id as other_id',
        'o.name as other_name',
        'o.avatar_url as other_avatar',
        'l.id as listing_id',
        eb.fn.coalesce('t.title', 'l.title').as('listing_title'),
        'lm.text as last_text',
        'lm.sender_id as last_sender',
        'lm.created_at as last_at',
        // counted up to a limit, so a conversation with thousands unread costs no more than one with a hundred
        eb
          .selectFrom(
            eb
              .selectFrom('messages as m')
              .select(sql.lit(1).as('one'))
              .whereRef('m.conversation_id', '=', 'c.id')
              .where('m.sender_id', '<>', u)
              .where(
                'm.id',
                '>',
                eb.fn.coalesce(
                  eb
                    .selectFrom('conversation_reads as r')
                    .select('r.last_read_id')
                    .whereRef('r.conversation_id', '=', 'c.id')
                    .where('r.user_id', '=', u),
                  sql.lit(''),
                ),
              )
              .limit(sql.lit(UNREAD_COUNTED))
              .as('unread_rows'),
          )
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('unread'),
      ])
      .orderBy('c.last_activity_at', 'desc')
      .orderBy('c.id', 'desc');
  });
  const canAccess = prepared(c, (conversationId: string, userId: string) =>
    c.k
      .selectFrom('conversations as c')
      .innerJoin('users as b', (join) => join.onRef('b.id', '=', 'c.buyer_id').on('b.deleted_at', 'is', null))
      .innerJoin('users as s', (join) => join.onRef('s.id', '=', 'c.seller_id').on('s.deleted_at', 'is', null))
      .select('c.id')
      .where('c.id', '=', conversationId)
      .where((eb) => eb.or([eb('c.buyer_id', '=', userId), eb('c.seller_id', '=', userId)])),
  );
  const withSender = c.k
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .selectAll('m')
    .select('u.name as sender_name');
  const latest = prepared(c, (conversationId: string, limit: number) =>
    c.k
      .selectFrom(
        withSender
          .where('m.conversation_id', '=', conversationId)
          .orderBy('m.id', 'desc')
          .limit(asLimit(limit))
          .as('x'),
      )
      .selectAll()
      .orderBy('id'),
  );
  const after = prepared(c, (conversationId: string, afterId: string, limit: number) =>
    withSender
      .where('m.conversation_id', '=', conversationId)
      .where('m.id', '>', afterId)
      .orderBy('m.id')
      .limit(asLimit(limit)),
  );
  const openAboutListing = prepared(c, (id: string, listingId: string, buyerId: string, sellerId: string, at: string) =>
    c.k
      .insertInto('conversations')
      .values({
        id,
        listing_id: listingId,
        buyer_id: buyerId,
        seller_id: sellerId,
        created_at: at,
        last_activity_at: at,
      })
      .onConflict((oc) => oc.columns(['listing_id', 'buyer_id']).doNothing()),
  );
  const aboutListing = prepared(c, (listingId: string, buyerId: string) =>
    c.k.selectFrom('conversations').select('id').where('listing_id', '=', listingId).where('buyer_id', '=', buyerId),
  );
  // the constant of the partial index: a bound value would not name it
  const support = sql.lit('support' as const);
  const openSupport = prepared(c, (id: string, userId: string, supportId: string, at: string) =>
    c.k
      .insertInto('conversations')
      .values({
        id,
        kind: support,
        listing_id: null,
        buyer_id: userId,
        seller_id: supportId,
        created_at: at,
        last_activity_at: at,
      })
      .onConflict((oc) => oc.column('buyer_id').where('kind', '=', support).doNothing()),
  );
  const supportOf = prepared(c, (userId: string) =>
    c.k.selectFrom('conversations').select('id').where('buyer_id', '=', userId).where('kind', '=', support),
  );
  const lastMessageId = prepared(c, () => c.k.selectFrom('messages').select('id').orderBy('id', 'desc').limit(1));
  const insertMessage = prepared(
    c,
    (id: string, conversationId: string, senderId: string, text: string, createdAt: string, clientId: string | null) =>
      c.k
        .insertInto('messages')
        .values({
          id,
          conversation_id: conversationId,
          sender_id: senderId,
          text,
          created_at: createdAt,
          client_id: clientId,
        })
        .onConflict((oc) => oc.column('id').doNothing()),
  );
  const byClientId = prepared(c, (conversationId: string, senderId: string, clientId: string) =>
    c.k
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('sender_id', '=', senderId)
      .where('client_id', '=', clientId),
  );
  const readMarkOf = prepared(c, (conversationId: string, userId: string) =>
    c.k
      .selectFrom('conversation_reads')
      .select('last_read_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId),
  );
  const otherSide = prepared(c, (conversationId: string, userId: string) =>
    c.k
      .selectFrom('conversations')
      .select((eb) =>
        eb.case().when('buyer_id', '=', userId).then(eb.ref('seller_id')).else(eb.ref('buyer_id')).end().as('other'),
      )
      .where('id', '=', conversationId),
  );
  const touch = prepared(c, (conversationId: string, at: string) =>
    c.k.updateTable('conversations').set({ last_activity_at: at }).where('id', '=', conversationId),
  );
  const markRead = prepared(c, (conversationId: string, userId: string, lastId: string) =>
    c.k
      .insertInto('conversation_reads')
      .values({ conversation_id: conversationId, user_id: userId, last_read_id: lastId })
      .onConflict((oc) =>
        oc
          .columns(['conversation_id', 'user_id'])
          .doUpdateSet((eb) => ({ last_read_id: eb.ref('excluded.last_read_id') }))
          .where('excluded.last_read_id', '>', (eb) => eb.ref('conversation_reads.last_read_id')),
      ),
  );
  const sentSince = prepared(c, (userId: string, since: string) =>
    c.k
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', userId)
      .where('created_at', '>=', since),
  );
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

  const message = prepared(c, (conversationId: string, messageId: string) =>
    c.k
      .selectFrom('messages')
      .select(['id', 'conversation_id', 'sender_id', 'text', 'created_at'])
      .where('conversation_id', '=', conversationId)
      .where('id', '=', messageId),
  );
  const messageById = prepared(c, (messageId: string) =>
    c.k
      .selectFrom('messages')
      .select(['id', 'conversation_id', 'sender_id', 'text', 'created_at'])
      .where('id', '=', messageId),
  );
  const removeMessage = prepared(c, (messageId: string) => c.k.deleteFrom('messages').where('id', '=', messageId));
  const participants = prepared(c, (conversationId: string) =>
    c.k.selectFrom('conversations').select(['buyer_id', 'seller_id', 'kind']).where('id', '=', conversationId),
  );
  const around = prepared(c, (conversationId: string, messageId: string, limit: number) =>
    c.k
      .selectFrom(
        withSender
          .where('m.conversation_id', '=', conversationId)
          .where('m.id', '<', messageId)
          .orderBy('m.id', 'desc')
          .limit(asLimit(limit))
          .as('x'),
      )
      .selectAll()
      .unionAll(
        c.k
          .selectFrom(
            withSender
              .where('m.conversation_id', '=', conversationId)
              .where('m.id', '>=', messageId)
              .orderBy('m.id')
              .limit(asLimit(limit + 1))
              .as('y'),
          )
          .selectAll(),
      ),
  );

  /** The row an insert that does nothing on conflict left there: the one it made, or the one before it. */
  const existing = (row: { id: string } | undefined): string => {
    if (row === undefined) throw new Error('the conversation just opened is not there');
    return row.id;
  };

  return {
    /** The user's conversations, most recent activity first, at most `limit`. */
    list: (u: string, lang: Lang, limit: number): Promise<ConversationSummaryRow[]> => list.all(u, lang, limit),

    /** Whether the user takes part in the conversation and both participants' accounts exist. */
    // a participant whose account is gone takes the conversation with them
    canAccess: async (conversationId: string, userId: string): Promise<boolean> =>
      (await canAccess.one(conversationId, userId)) !== undefined,

    /** The newest `limit` messages, oldest first. */
    latest: (conversationId: string, limit: number): Promise<MessageWithSender[]> => latest.all(conversationId, limit),

    /** Up to `limit` messages after the id `afterId`, oldest first. */
    after: (conversationId: string, afterId: string, limit: number): Promise<MessageWithSender[]> =>
      after.all(conversationId, afterId, limit),

    /** Opens the buyer's conversation about a listing unless there is one; the id of the one there is. */
    async openAboutListing(o: { id: string; listingId: string; buyerId: string; sellerId: string; at: string }) {
      await openAboutListing.run(o.id, o.listingId, o.buyerId, o.sellerId, o.at);
      return existing(await aboutListing.one(o.listingId, o.buyerId));
    },

    /** Opens the user's support conversation unless there is one; the id of the one there is. */
    async openSupport(o: { id: string; userId: string; supportId: string; at: string }): Promise<string> {
      await openSupport.run(o.id, o.userId, o.supportId, o.at);
      return existing(await supportOf.one(o.userId));
    },

    /**
     * Holds the conversation's row until the transaction ends, so its messages are stored one at a time. The
     * embedded database needs nothing: a writing transaction holds the whole file from its start.
     */
    async lockConversation(conversationId: string): Promise<void> {
      if (c.dialect === 'postgres') {
        // NO KEY: inserts that only refer to the conversation (read marks) need not wait
        await c.k.selectFrom('conversations').select('id').where('id', '=', conversationId).forNoKeyUpdate().execute();
      }
    },

    /** Holds the sender's account row until the transaction ends, so their messages are counted one at a time. */
    async lockSender(userId: string): Promise<void> {
      if (c.dialect === 'postgres') {
        await c.k.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
      }
    },

    /** A message of the conversation. */
    message: message.one,
    /** A message by its id alone (staff). */
    messageById: messageById.one,
    /** Deletes a message (staff took it down); whether there was one. */
    removeMessage: async (messageId: string): Promise<boolean> => (await removeMessage.run(messageId)) === 1,
    /** Who takes part in a conversation, and what kind it is. */
    participants: participants.one,
    /** Up to `limit` messages before a message, the message, and up to `limit` after it, oldest first (staff). */
    around: async (conversationId: string, messageId: string, limit: number): Promise<MessageWithSender[]> =>
      (await around.all(conversationId, messageId, limit)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),

    /** The greatest message id stored. */
    lastMessageId: async (): Promise<string | undefined> => (await lastMessageId.one())?.id,

    /** Stores a message unless its id is taken; whether it was stored. */
    insertMessage: async (m: MessageRow): Promise<boolean> =>
      (await insertMessage.run(m.id, m.conversation_id, m.sender_id, m.text, m.created_at, m.client_id)) === 1,

    /** The message the sender stored in the conversation under the app's id `clientId`, if any. */
    byClientId: (conversationId: string, senderId: string, clientId: string): Promise<MessageRow | undefined> =>
      byClientId.one(conversationId, senderId, clientId),

    /**
     * How far the other participant has read the conversation (the id of the last message they have seen); undefined
     * before they have read any of it. With oneself as the other side it is one's own mark.
     */
    async otherReadMark(conversationId: string, userId: string): Promise<string | undefined> {
      const other = (await otherSide.one(conversationId, userId))?.other;
      if (other === undefined || other === null) return undefined;
      return (await readMarkOf.one(conversationId, other))?.last_read_id;
    },

    /** Makes `at` the conversation's latest activity. */
    async touch(conversationId: string, at: string): Promise<void> {
      await touch.run(conversationId, at);
    },

    /** Moves the user's read mark forward to `lastId` (never back). */
    async markRead(conversationId: string, userId: string, lastId: string): Promise<void> {
      await markRead.run(conversationId, userId, lastId);
    },

    /** Messages the user sent at or after `since` (ISO time). */
    sentSince: async (userId: string, since: string): Promise<number> =>
      Number((await sentSince.one(userId, since))?.n ?? 0),

    /** Messages others wrote to the user that the user has not read; senders whose account is gone do not count. */
    unreadCount: async (u: string): Promise<number> => Number((await unreadCount.one(u))?.n ?? 0),
  };
});

export type ConversationQueries = ReturnType<typeof conversationQueries>;
