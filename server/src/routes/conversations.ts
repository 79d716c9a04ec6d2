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
import { route } from '../http.ts';
import {
  conversationMessages,
  LATEST_MESSAGES,
  listConversations,
  MAX_MESSAGE_CHARS,
  MAX_MESSAGES_AFTER,
  MESSAGES_PER_MINUTE,
  reportMessage,
  sendMessage,
  supportConversation,
} from '../services/conversations.ts';

export { MAX_MESSAGES_AFTER, MESSAGES_PER_MINUTE };

/** Under the mobile prefix: the conversation list and support. */
export function conversationRoutes(api: FastifyInstance, ctx: AppContext): void {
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
    ({ user, lang }) => listConversations(ctx, user, lang),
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
    async ({ user: me }) => ({ conversationId: await supportConversation(ctx, me) }),
  );
}

/** Under "/api": the messages of one conversation. */
export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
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
    ({ user: me, params, query }) => conversationMessages(ctx, me, params.id, query.after),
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
    ({ user: me, params, body }) => sendMessage(ctx, me, params.id, body.text, body.clientId),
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
    ({ user: me, params, body }) => reportMessage(ctx, me, params.id, params.messageId, body),
  );
}
