import { z } from 'zod';
import { User } from './auth.ts';
import { Count } from './common.ts';

/** GET /me: the user's record and the unread counters of the home shell's badges. */
export const MeReply = z.object({
  user: User,
  unreadMessages: Count,
  unreadNotifications: Count,
});
export type MeReply = z.infer<typeof MeReply>;
