import { z } from 'zod';

/** A row of the conversation list. */
export const ConversationSummary = z.object({
  id: z.string(),
  other: z.object({ id: z.string(), name: z.string(), avatarUrl: z.string().nullable() }),
  lastMessage: z.object({ text: z.string(), mine: z.boolean() }).nullable(),
  unread: z.boolean(),
  listing: z.object({ id: z.string(), title: z.string() }).nullable(),
});
export type ConversationSummary = z.infer<typeof ConversationSummary>;

/** GET /conversations: most recent activity first. */
export const ConversationsReply = z.object({ conversations: z.array(ConversationSummary) });

/** One message of a conversation; ids grow with time, so the last one is the cursor of the next poll. */
export const Message = z.object({
  id: z.string(),
  text: z.string(),
  sender: z.object({ id: z.string(), name: z.string() }),
  createdAt: z.string(),
});
export type Message = z.infer<typeof Message>;

/** GET /api/conversations/:id/messages: oldest first. */
export const MessagesReply = z.object({ messages: z.array(Message) });

/** POST /api/conversations/:id/messages: the stored message. */
export const MessageReply = z.object({ message: Message });

/** POST /support: the conversation with the support account. */
export const SupportReply = z.object({ conversationId: z.string() });
