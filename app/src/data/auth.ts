import { RegisterReply, RegisterSmsReply, SignInReply, TwoFactorChallenge, User } from 'contract';
import { z } from 'zod';
import { Api } from '../api/api';
import { decode, maybe } from './decode';
import { failureOf } from './failures';

/** Step two of a sign-in: the ticket and the method the service named. */
export type SecondStep = z.output<typeof TwoFactorChallenge>;

const Registration = RegisterReply.extend({ botUrl: maybe(z.string().min(1)) });

/**
 * A completed sign-in as the app reads it: a token it can send; the user's country and the device's proof when they
 * are there (the user's record itself is read from "/me").
 */
const SignIn = SignInReply.extend({
  token: z.string().min(1),
  user: maybe(User.pick({ country: true })),
  device: maybe(z.string().min(1)),
});
export type Registration = z.output<typeof Registration>;

/**
 * Signs in with the phone and login code as typed (the service is the judge of both). Resolves
 * with step two when the account has a second factor, else with nothing once signed in.
 */
export async function signIn(phone: string, code: string): Promise<SecondStep | undefined> {
  const reply = await Api.i.post('/auth/login', { phone, code });
  // a reply with `twoFactor` asks for the second step; any other is a sign-in
  if (reply.twoFactor !== undefined && reply.twoFactor !== null) return decode(TwoFactorChallenge, reply);
  await Api.i.saveLogin(decode(SignIn, reply));
  return undefined;
}

export async function confirmSignIn(ticket: string, code: string): Promise<void> {
  await Api.i.saveLogin(decode(SignIn, await Api.i.post('/auth/2fa', { ticket, code })));
}

export async function startRegistration(name: string, phone: string, agree: boolean): Promise<Registration> {
  return decode(Registration, await Api.i.post('/auth/register', { name, phone, agree }));
}

export async function sendRegistrationSms(ticket: string): Promise<void> {
  decode(RegisterSmsReply, await Api.i.post('/auth/register/sms', { ticket }));
}

export async function finishRegistration(ticket: string, code: string): Promise<void> {
  await Api.i.saveLogin(decode(SignIn, await Api.i.post('/auth/register/verify', { ticket, code })));
}

/** The service says the ticket of step two is used up (expired, or too many wrong codes): only step one can go on. */
export function isVoidTicket(e: unknown): boolean {
  return failureOf(e)?.kind === 'ticketVoid';
}

/** The service's web page for a lost login code, opened outside the app. */
export function recoveryPage(): string {
  return Api.i.base() + '/recover';
}
