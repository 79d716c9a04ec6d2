import { z } from 'zod';
import { SignInReply } from './auth.ts';

const text = (max: number) => z.string().max(max);

/** POST /auth/register */
export const RegisterBody = z.object({ name: text(1000), phone: text(100), agree: z.boolean().optional() });
export type RegisterBody = z.infer<typeof RegisterBody>;
/** `botUrl` is there when the service runs a Telegram bot that hands out the code. */
export const RegisterReply = z.object({ ticket: z.string(), botUrl: z.string().nullish() });
export type RegisterReply = z.infer<typeof RegisterReply>;

/** POST /auth/register/sms */
export const RegisterSmsBody = z.object({ ticket: text(200) });
export type RegisterSmsBody = z.infer<typeof RegisterSmsBody>;
export const RegisterSmsReply = z.object({ sent: z.boolean().nullish() });
export type RegisterSmsReply = z.infer<typeof RegisterSmsReply>;

/** POST /auth/register/verify: the code received becomes the permanent login code. */
export const RegisterVerifyBody = z.object({ ticket: text(200), code: text(100) });
export type RegisterVerifyBody = z.infer<typeof RegisterVerifyBody>;
export const RegisterVerifyReply = SignInReply;
export type RegisterVerifyReply = z.infer<typeof RegisterVerifyReply>;
