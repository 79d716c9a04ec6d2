import { z } from 'zod';

/** POST /support, with an empty JSON object. */
export const SupportBody = z.object({}).loose();
export type SupportBody = z.infer<typeof SupportBody>;
/** The user's conversation with the support account, opened on first use. */
export const SupportReply = z.object({ conversationId: z.string() });
export type SupportReply = z.infer<typeof SupportReply>;
