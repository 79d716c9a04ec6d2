import { z } from 'zod';

/** The signed-in user's own record. */
export const User = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  avatarUrl: z.string().nullable(),
  country: z.enum(['KG', 'RU']),
  allowCalls: z.boolean(),
  telegramLinked: z.boolean(),
});
export type User = z.infer<typeof User>;

/** A finished sign-in: the bearer token and the user. */
export const SignInReply = z.object({ token: z.string(), user: User });

/** POST /auth/login for an account with a second factor: the method and the ticket of step two. */
export const TwoFactorReply = z.object({ twoFactor: z.enum(['TOTP', 'TELEGRAM', 'EMAIL']), ticket: z.string() });

/** POST /auth/login */
export const LoginReply = z.union([SignInReply, TwoFactorReply]);

/** POST /auth/register: the ticket of the registration and, with a bot, its Telegram link. */
export const RegisterReply = z.object({ ticket: z.string(), botUrl: z.string().optional() });

/** POST /auth/register/sms */
export const SmsReply = z.object({ sent: z.boolean() });

/**
 * The error reply of a step two whose ticket can no longer be used (expired, used, too many wrong
 * codes): `ticketVoid` says the user has to start again from step one.
 */
export const VoidTicketReply = z.object({ error: z.string(), ticketVoid: z.literal(true) });
