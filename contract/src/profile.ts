import { z } from 'zod';
import { User } from './auth.ts';

/** POST "/me/delete": only an explicit `confirm` true deletes the account. */
export const DeleteAccountBody = z.object({ confirm: z.literal(true) });
export type DeleteAccountBody = z.infer<typeof DeleteAccountBody>;
export const DeleteAccountReply = z.object({ deleted: z.literal(true) });

/** POST "/auth/logout": the presented token no longer works. */
export const LogoutReply = z.object({ ok: z.literal(true) });

/** POST "/me/name": the new name, as typed; the same rules as at registration, at most once a week. */
export const NameBody = z.object({ name: z.string().max(1000) });
export type NameBody = z.infer<typeof NameBody>;
/** POST "/me/name", "/me/photo" (multipart: one picture "images") and "/me/photo/delete": the record as it now is. */
export const ProfileReply = z.object({ user: User });
export type ProfileReply = z.infer<typeof ProfileReply>;
