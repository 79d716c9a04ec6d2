import { z } from 'zod';
import { Country, Flag } from './common.ts';

const text = (max: number) => z.string().max(max);

/** The signed-in user's own record, in sign-in replies and "/me". */
export const User = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string().nullish(),
  avatarUrl: z.string().nullish(),
  /** Only "KG" or "RU" switch the app's country; anything else leaves it as it was. */
  country: Country.optional().catch(undefined),
  allowCalls: Flag,
  telegramLinked: Flag,
});
export type User = z.infer<typeof User>;

/**
 * A completed sign-in: the bearer token and the user; `device` is this device's proof of the sign-in, which the
 * app keeps and sends (header X-Device) with its later sign-ins.
 */
export const SignInReply = z.object({ token: z.string(), user: User.nullish(), device: z.string().nullish() });
export type SignInReply = z.infer<typeof SignInReply>;

/** POST /auth/login */
export const LoginBody = z.object({ phone: text(100), code: text(100) });
export type LoginBody = z.infer<typeof LoginBody>;

/** The first step passed, the account wants its second factor: "TOTP", "TELEGRAM", "EMAIL" or a method still to come. */
export const TwoFactorChallenge = z.object({ twoFactor: z.string(), ticket: z.string() });
export type TwoFactorChallenge = z.infer<typeof TwoFactorChallenge>;

/** A reply with `twoFactor` asks for the second step; any other is a sign-in. */
export const LoginReply = z.union([TwoFactorChallenge, SignInReply]);
export type LoginReply = z.infer<typeof LoginReply>;

/** POST /auth/2fa */
export const TwoFactorBody = z.object({ ticket: text(200), code: text(100) });
export type TwoFactorBody = z.infer<typeof TwoFactorBody>;
export const TwoFactorReply = SignInReply;
export type TwoFactorReply = z.infer<typeof TwoFactorReply>;
