import {
  ConversationMessagesQuery,
  ConversationMessagesReply,
  ConversationParams,
  ConversationsReply,
  SendMessageBody,
  SendMessageReply,
  SupportBody,
  SupportReply,
} from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext, UserRow } from '../context.ts';
import type { Db } from '../db/index.ts';
import { HttpError, type Lang, route } from '../http.ts';
import { openSupportConversation } from '../services/conversations.ts';
import { addMessage, markRead, sentSince, type MessageRow } from '../services/messages.ts';

/** Messages of the first page (no cursor): the latest ones. */
export const LATEST_MESSAGES = 100;
/** Messages after a cursor per reply; a client further behind gets the rest on its next poll. */
export const MAX_MESSAGES_AFTER = 500;
/** Conversations in the list, most recent activity first. */
export const MAX_CONVERSATIONS = 200;
export const MAX_MESSAGE_CHARS = 4000;
/** Messages one user may send per minute, over all their conversations. */
export const MESSAGES_PER_MINUTE = 30;

const NOT_FOUND = 'Переписка не найдена';

interface SummaryRow {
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

interface MessageJoinRow extends MessageRow {
  sender_name: string;
}

function statements(db: Db) {
  return {
    // A conversation someone opened but never wrote in is listed only for the one who opened it.
    // The two halves of the union each read their own index; the second skips a conversation
    // with oneself, so nothing is listed twice. The page is chosen first, so the last message
    // and the unread mark are looked up for the listed conversations only (a support account
    // takes part in very many).
    list: db.prepare(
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
             LIMIT ${MAX_CONVERSATIONS}) c
       JOIN users o ON o.id = c.other
       LEFT JOIN listings l ON l.id = c.listing_id
       LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = @lang
       LEFT JOIN messages lm ON lm.id = (SELECT id FROM messages WHERE conversation_id = c.id ORDER BY id DESC LIMIT 1)
       ORDER BY c.last_activity_at DESC, c.id DESC`,
    ),
    // a participant whose account is gone takes the conversation with them
    access: db.prepare(
      `SELECT c.id FROM conversations c
       JOIN users b ON b.id = c.buyer_id AND b.deleted_at IS NULL
       JOIN users s ON s.id = c.seller_id AND s.deleted_at IS NULL
       WHERE c.id = @id AND (c.buyer_id = @u OR c.seller_id = @u)`,
    ),
    latest: db.prepare(
      `SELECT * FROM (
         SELECT m.*, u.name AS sender_name FROM messages m JOIN users u ON u.id = m.sender_id
         WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ${LATEST_MESSAGES})
       ORDER BY id`,
    ),
    after: db.prepare(
      `SELECT m.*, u.name AS sender_name FROM messages m JOIN users u ON u.id = m.sender_id
       WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id LIMIT ${MAX_MESSAGES_AFTER}`,
    ),
    support: db
      .prepare(
        `SELECT id FROM users WHERE is_support = 1 AND deleted_at IS NULL
         ORDER BY country = ? DESC, created_at, id LIMIT 1`,
      )
      .pluck(),
  };
}

type Statements = ReturnType<typeof statements>;

function summaryJson(r: SummaryRow, me: string) {
  return {
    id: r.id,
    other: { id: r.other_id, name: r.other_name, avatarUrl: r.other_avatar },
    lastMessage: r.last_text === null ? null : { text: r.last_text, mine: r.last_sender === me },
    unread: r.unread === 1,
    listing: r.listing_id === null ? null : { id: r.listing_id, title: r.listing_title ?? '' },
  };
}

function messageJson(m: MessageRow, senderName: string) {
  return { id: m.id, text: m.text, sender: { id: m.sender_id, name: senderName }, createdAt: m.created_at };
}

/** The conversations of a user, as the list shows them. */
export function listConversations(s: Statements, user: UserRow, lang: Lang) {
  const rows = s.list.all({ u: user.id, lang }) as SummaryRow[];
  return rows.map((r) => summaryJson(r, user.id));
}

/** Under the mobile prefix: the conversation list and support. */
export function conversationRoutes(api: FastifyInstance, ctx: AppContext): void {
  const s = statements(ctx.db);

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/conversations',
      summary: "The user's conversations, most recent activity first",
      auth: true,
      reply: ConversationsReply,
    },
    ({ user, lang }) => ({ conversations: listConversations(s, user!, lang) }),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/support',
      summary: "The user's conversation with the support account, opened on first use",
      auth: true,
      body: SupportBody,
      reply: SupportReply,
    },
    ({ user }) => {
      const me = user!;
      if (me.is_support === 1)
        throw new HttpError(400, 'Это аккаунт техподдержки: обращения пользователей — в «Чатах»');
      const supportId = s.support.get(me.country) as string | undefined;
      if (supportId === undefined) throw new HttpError(503, 'Техподдержка сейчас недоступна. Попробуйте позже');
      return { conversationId: openSupportConversation(ctx.db, { userId: me.id, supportId, now: ctx.clock.now() }) };
    },
  );
}

/** Under "/api": the messages of one conversation. */
export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const s = statements(ctx.db);

  /** The conversation when the user takes part in it; anyone else learns nothing, not even that it exists. */
  const mustAccess = (id: string, user: UserRow): void => {
    if (s.access.get({ id, u: user.id }) === undefined) throw new HttpError(404, NOT_FOUND);
  };

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/conversations/:id/messages',
      summary: `Messages oldest first: the latest ${LATEST_MESSAGES}, or up to ${MAX_MESSAGES_AFTER} after the id in "after"; marks them read`,
      auth: true,
      params: ConversationParams,
      query: ConversationMessagesQuery,
      reply: ConversationMessagesReply,
    },
    ({ user, params, query }) => {
      const me = user!;
      mustAccess(params.id, me);
      const rows = (
        query.after === undefined ? s.latest.all(params.id) : s.after.all(params.id, query.after)
      ) as MessageJoinRow[];
      const last = rows.at(-1);
      if (last !== undefined) markRead(ctx.db, params.id, me.id, last.id);
      return { messages: rows.map((m) => messageJson(m, m.sender_name)) };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/conversations/:id/messages',
      summary: `Sends a text message (1 to ${MAX_MESSAGE_CHARS} characters, ${MESSAGES_PER_MINUTE} per minute)`,
      auth: true,
      params: ConversationParams,
      body: SendMessageBody,
      reply: SendMessageReply,
    },
    ({ user, params, body }) => {
      const me = user!;
      mustAccess(params.id, me);
      const text = body.text.trim();
      if (text === '') throw new HttpError(400, 'Напишите текст сообщения');
      if ([...text].length > MAX_MESSAGE_CHARS) {
        throw new HttpError(400, `Сообщение слишком длинное: не больше ${MAX_MESSAGE_CHARS} символов`);
      }
      const now = ctx.clock.now();
      if (sentSince(ctx.db, me.id, now - 60_000) >= MESSAGES_PER_MINUTE) {
        throw new HttpError(429, 'Слишком много сообщений. Подождите минуту', undefined, { 'retry-after': '60' });
      }
      const m = addMessage(ctx.db, { conversationId: params.id, senderId: me.id, text, now });
      return { message: messageJson(m, me.name) };
    },
  );
}
