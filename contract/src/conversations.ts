import { z } from 'zod';
import { Flag, Id, Timestamp } from './common.ts';
import { ConversationRestriction } from './safety.ts';

/** A message id: ordered as text, so the newest message has the greatest. */
export const MESSAGE_ID = /^[0-9a-f]{18}$/;

/** One row of the conversation list. */
export const ConversationSummary = z.object({
  id: z.string(),
  /** The other participant. */
  other: z.object({ id: z.string().nullish(), name: z.string(), avatarUrl: z.string().nullish() }),
  lastMessage: z
    .object({
      text: z.string(),
      /** Exactly true when the signed-in user wrote it. */
      mine: Flag,
      /** When it was written. */
      createdAt: Timestamp.nullish(),
    })
    .nullish(),
  /** Exactly true while the conversation holds messages the user has not read. */
  unread: Flag,
  /** How many messages of the other side the user has not read, counted up to 100. */
  unreadCount: z.number().int().nonnegative().nullish(),
  /** The listing the conversation is about. */
  listing: z.object({ id: z.string().nullish(), title: z.string() }).nullish(),
});
export type ConversationSummary = z.infer<typeof ConversationSummary>;

/** GET /conversations: most recent activity first. */
export const ConversationsReply = z.object({ conversations: z.array(ConversationSummary) });
export type ConversationsReply = z.infer<typeof ConversationsReply>;

/** "/api/conversations/:id/messages" */
export const ConversationParams = z.object({ id: Id });
export type ConversationParams = z.infer<typeof ConversationParams>;

/** The app's own id of a message it sends: a send repeated with it stores the message once. */
export const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** One message; the user's own when `sender.id` is the user's id. */
export const ConversationMessage = z.object({
  id: z.string(),
  text: z.string(),
  sender: z.object({ id: z.string(), name: z.string().nullish() }),
  createdAt: Timestamp.nullish(),
  /** Only on the user's own messages: the id the app sent it with. */
  clientId: z.string().nullish(),
});
export type ConversationMessage = z.infer<typeof ConversationMessage>;

/** GET: the latest messages, or those after the id in `after`; oldest first. */
export const ConversationMessagesQuery = z.object({ after: z.string().regex(MESSAGE_ID).optional() });
export type ConversationMessagesQuery = z.infer<typeof ConversationMessagesQuery>;
export const ConversationMessagesReply = z.object({
  messages: z.array(ConversationMessage),
  /**
   * The id of the last message the other participant has seen, whatever page this is: the user's own messages up
   * to it have been read. Null while they have seen none.
   */
  readUpTo: z.string().nullish(),
  /** Present while the user cannot write in it (a block on either side). */
  restriction: ConversationRestriction.nullish(),
  /** The other participant, whom the conversation's menu reports or blocks; `support` for the support account. */
  other: z.object({ id: z.string(), name: z.string(), support: Flag }).nullish(),
});
export type ConversationMessagesReply = z.infer<typeof ConversationMessagesReply>;

/**
 * POST: a text message. With `clientId`, a message the user stored in this conversation under that id already is
 * the answer, and nothing is stored again.
 */
export const SendMessageBody = z.object({ text: z.string(), clientId: z.string().regex(CLIENT_MESSAGE_ID).optional() });
export type SendMessageBody = z.infer<typeof SendMessageBody>;
/** The stored message. */
export const SendMessageReply = z.object({ message: ConversationMessage });
export type SendMessageReply = z.infer<typeof SendMessageReply>;
