import { z } from 'zod';
import { Flag } from './common.ts';
import { PersonCard } from './people.ts';

/** POST "/users/:id/block" and "/unblock": the block as it now stands. */
export const BlockReply = z.object({ blocked: z.boolean() });
export type BlockReply = z.infer<typeof BlockReply>;

/** GET "/me/blocked": the accounts the user blocked, newest block first. */
export const BlockedQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,9}$/)
    .optional(),
});
export const BlockedReply = z.object({ users: z.array(PersonCard), nextPage: z.number().int().nullish() });
export type BlockedReply = z.infer<typeof BlockedReply>;

/**
 * A conversation the user cannot write in: the one who blocked them sees `text` "Пользователь ограничил сообщения";
 * the one who blocked sees that they did (`blockedByMe`), and may unblock.
 */
export const ConversationRestriction = z.object({ text: z.string(), blockedByMe: Flag });
export type ConversationRestriction = z.infer<typeof ConversationRestriction>;
