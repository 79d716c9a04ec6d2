import {
  MessageReportParams,
  ReportBody,
  ReportReply,
  ConversationMessagesQuery,
  ConversationMessagesReply,
  ConversationParams,
  ConversationsReply,
  SendMessageBody,
  SendMessageReply,
  SupportBody,
  SupportReply,
  WaitError,
} from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { ConversationQueries, ConversationSummaryRow, MessageRow } from '../db/conversations.ts';
import type { UserRow } from '../db/users.ts';
import { HttpError, type Lang, route, waitError } from '../http.ts';
import { freeText } from '../services/text.ts';
import { openSupportConversation } from '../services/conversations.ts';
import { addMessageWithin, markRead } from '../services/messages.ts';
import { mayWriteTo, YOU_BLOCKED } from '../services/blocks.ts';
import { checkedReport, fileReport } from '../services/reports.ts';
import { refusedText, words } from '../services/words.ts';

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

function summaryJson(r: ConversationSummaryRow, me: string) {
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
export async function listConversations(q: ConversationQueries, user: UserRow, lang: Lang) {
  return (await q.list(user.id, lang, MAX_CONVERSATIONS)).map((r) => summaryJson(r, user.id));
}

/** Under the mobile prefix: the conversation list and support. */
export function conversationRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { conversations, users } = ctx.queries;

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
    async ({ user, lang }) => ({ conversations: await listConversations(conversations, user, lang) }),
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
    async ({ user: me }) => {
      if (me.is_support === 1)
        throw new HttpError(400, 'Это аккаунт техподдержки: обращения пользователей — в «Чатах»');
      const supportId = await users.supportAccount(me.country);
      if (supportId === undefined) throw new HttpError(503, 'Техподдержка сейчас недоступна. Попробуйте позже');
      const conversationId = await openSupportConversation(ctx.database, {
        userId: me.id,
        supportId,
        now: ctx.clock.now(),
      });
      return { conversationId };
    },
  );
}

/** Under "/api": the messages of one conversation. */
export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { conversations } = ctx.queries;

  /**
   * The conversation when the user takes part in it, and who the other one is; anyone else learns nothing, not even
   * that it exists.
   */
  const mustAccess = async (id: string, user: UserRow): Promise<{ otherId: string }> => {
    const who = (await conversations.canAccess(id, user.id)) ? await conversations.participants(id) : undefined;
    if (who === undefined) throw new HttpError(404, NOT_FOUND);
    return { otherId: who.buyer_id === user.id ? who.seller_id : who.buyer_id };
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
    async ({ user: me, params, query }) => {
      const { otherId } = await mustAccess(params.id, me);
      const rows =
        query.after === undefined
          ? await conversations.latest(params.id, LATEST_MESSAGES)
          : await conversations.after(params.id, query.after, MAX_MESSAGES_AFTER);
      const last = rows.at(-1);
      if (last !== undefined) await markRead(ctx.database, params.id, me.id, last.id);
      const refused = await mayWriteTo(ctx.database, me.id, otherId);
      return {
        messages: rows.map((m) => messageJson(m, m.sender_name)),
        ...(refused === undefined ? {} : { restriction: { text: refused, blockedByMe: refused === YOU_BLOCKED } }),
      };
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
      errors: [WaitError],
    },
    async ({ user: me, params, body }) => {
      const { otherId } = await mustAccess(params.id, me);
      const refused = await mayWriteTo(ctx.database, me.id, otherId);
      if (refused !== undefined) throw new HttpError(403, refused);
      const text = freeText(body.text);
      if (text === '') throw new HttpError(400, 'Напишите текст сообщения');
      if ([...text].length > MAX_MESSAGE_CHARS) {
        throw new HttpError(400, `Сообщение слишком длинное: не больше ${MAX_MESSAGE_CHARS} символов`);
      }
      const word = words().refusedWord(text);
      if (word !== undefined) throw new HttpError(400, refusedText(word));
      const now = ctx.clock.now();
      const m = await addMessageWithin(
        ctx.database,
        { conversationId: params.id, senderId: me.id, text, now },
        { max: MESSAGES_PER_MINUTE, sinceMs: now - 60_000 },
      );
      if (m === undefined) {
        throw waitError(429, 'Слишком много сообщений. Подождите минуту', 60);
      }
      return { message: messageJson(m, me.name) };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/conversations/:id/messages/:messageId/report',
      summary:
        "Reports the other participant's message to the moderators, who then read it with the messages around it",
      auth: true,
      params: MessageReportParams,
      body: ReportBody,
      // a coarse flood guard only: each user's reports are counted
      rateLimit: { max: 300, timeWindow: '1 hour' },
      reply: ReportReply,
      errors: [WaitError],
    },
    async ({ user: me, params, body }) => {
      checkedReport(body);
      await mustAccess(params.id, me);
      const m = await conversations.message(params.id, params.messageId);
      if (m === undefined) throw new HttpError(404, 'Сообщение не найдено');
      return fileReport(ctx, me, { kind: 'message', itemId: m.id, authorId: m.sender_id }, body);
    },
  );
}
