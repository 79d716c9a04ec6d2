import {
  LoginBody,
  LoginReply,
  RegisterBody,
  RegisterReply,
  RegisterSmsBody,
  RegisterSmsReply,
  RegisterVerifyBody,
  RegisterVerifyReply,
  SuspendedError,
  TwoFactorBody,
  TwoFactorReply,
  VoidTicketError,
  WaitError,
} from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import { requestKey } from '../services/address.ts';
import { DEVICE_HEADER } from '../services/devices.ts';
import { signInSteps } from '../services/sign_in.ts';

export { MAX_OPEN_TICKETS, MAX_TWO_FACTOR_TRIES, TWO_FACTOR_TTL_MS } from '../services/sign_in.ts';

/**
 * Per-address limits, per minute. Generous on purpose: many phones share one carrier address, and the
 * per-number throttle is what stops guessing a code.
 */
const PER_MINUTE = { login: 60, twoFactor: 60, sms: 20, verify: 60 } as const;
const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
/**
 * "/auth/register" says whether a number is registered, which the form relies on; an address may ask this
 * many times an hour.
 */
export const REGISTER_PER_HOUR = 60;

export function authRoutes(api: FastifyInstance, ctx: AppContext): void {
  const steps = signInSteps(ctx);

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/auth/login',
      summary: 'Sign in with phone and login code; answers a sign-in, or a ticket for the second factor',
      auth: false,
      body: LoginBody,
      reply: LoginReply,
      errors: [WaitError, SuspendedError],
      rateLimit: perMinute(PER_MINUTE.login),
    },
    ({ body, req }) => steps.login(body, req.headers[DEVICE_HEADER], requestKey(req)),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/auth/2fa',
      summary: 'Second step of a sign-in: the code of the second factor',
      auth: false,
      body: TwoFactorBody,
      reply: TwoFactorReply,
      errors: [VoidTicketError, WaitError, SuspendedError],
      rateLimit: perMinute(PER_MINUTE.twoFactor),
    },
    ({ body, req }) => steps.secondFactor(body, req.headers[DEVICE_HEADER]),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/auth/register',
      summary: 'Start a registration: name and phone; answers a ticket and, with a bot configured, its Telegram link',
      auth: false,
      body: RegisterBody,
      reply: RegisterReply,
      rateLimit: { max: REGISTER_PER_HOUR, timeWindow: 3600_000 },
    },
    ({ body, country }) => steps.register(body, country),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/auth/register/sms',
      summary: 'Send the registration code by SMS',
      auth: false,
      body: RegisterSmsBody,
      reply: RegisterSmsReply,
      errors: [VoidTicketError, WaitError],
      rateLimit: perMinute(PER_MINUTE.sms),
    },
    ({ body, req }) => steps.registrationSms(body, requestKey(req)),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/auth/register/verify',
      summary: 'Finish a registration with the received code, which becomes the permanent login code',
      auth: false,
      body: RegisterVerifyBody,
      reply: RegisterVerifyReply,
      errors: [VoidTicketError, WaitError],
      rateLimit: perMinute(PER_MINUTE.verify),
    },
    ({ body, req }) => steps.verifyRegistration(body, req.headers[DEVICE_HEADER]),
  );
}
