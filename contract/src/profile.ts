import { z } from 'zod';

/** POST "/me/delete": only an explicit `confirm` true deletes the account. */
export const DeleteAccountBody = z.object({ confirm: z.literal(true) });
export type DeleteAccountBody = z.infer<typeof DeleteAccountBody>;
export const DeleteAccountReply = z.object({ deleted: z.literal(true) });

/** POST "/auth/logout": the presented token no longer works. */
export const LogoutReply = z.object({ ok: z.literal(true) });
