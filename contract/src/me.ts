import { z } from 'zod';
import { User } from './auth.ts';

/** GET /me: the signed-in user's record and unread counters. */
export const MeReply = z.object({
  user: User,
  unreadMessages: z.number().int(),
  unreadNotifications: z.number().int(),
});
export type MeReply = z.infer<typeof MeReply>;
