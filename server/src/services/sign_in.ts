import crypto from 'node:crypto';
import {
  Country,
  type LoginBody,
  type LoginReply,
  type RegisterBody,
  type RegisterReply,
  type RegisterSmsBody,
  type RegisterSmsReply,
  type RegisterVerifyBody,
  type RegisterVerifyReply,
  type TwoFactorBody,
  type TwoFactorReply,
} from 'contract';
import { tx } from '../db/index.ts';
import { registrationQueries } from '../db/registration.ts';
import { twoFactorQueries, type TwoFactorQueries } from '../db/twofa.ts';
import { isUniqueViolation, userQueries, type UserRow } from '../db/users.ts';
import { HttpError, voidTicket, waitError } from '../errors.ts';
import { userJson } from './account.ts';
import { addressKey } from './address.ts';
import { dummyHash, hashCode, randomDigits, verifyCode } from './codes.ts';
import type { ServiceContext } from './context.ts';
import { TrustedDevices } from './devices.ts';
import { hashTime, UnknownNumbers } from './hashing.ts';
import { accountName } from './names.ts';
import { normalisePhone } from './phone.ts';
import { CODE_TEXT, MAX_CODE_TRIES, Registrations } from './registration.ts';
import { LoginThrottle, waitText, type Lane } from './throttle.ts';
import { randomToken, sha256 } from './tokens.ts';
import { restriction } from './suspensions.ts';
import { matchTotp } from './totp.ts';

/** A sign-in waiting for its second factor may take this long. */
export const TWO_FACTOR_TTL_MS = 10 * 60_000;
export const MAX_TWO_FACTOR_TRIES = 3;
/** Second-factor tickets one account may hold open at once: each sends a code and takes guesses. */
export const MAX_OPEN_TICKETS = 3;

const WRONG_LOGIN = 'Неверный номер или код входа';

/**
 * Sign-in and registration, each step with its throttles and tickets: the steps take what the request brought
 * (its body, the device's proof from the X-Device header, the client's address) and answer the reply.
 */
export function signInSteps(ctx: ServiceContext) {
  const { database, clock } = ctx;
  const users = userQueries(database);
  const tickets = twoFactorQueries(database);
  const throttle = new LoginThrottle({ database, clock });
  const devices = new TrustedDevices({ database, clock });
  const registrations = new Registrations({ database, clock });
  const unknownNumbers = new UnknownNumbers(ctx.settings.unknownNumberHashes);

  const signIn = async (user: UserRow, device: unknown) => ({
    token: await ctx.auth.issue(user.id),
    user: userJson(user),
    device: await devices.signedIn(user.id, device),
  });
  /** A device that proves an earlier sign-in to this account has its own count; all other tries share the number's. */
  const laneOf = (phone: string, deviceHash: string | undefined | null): Lane =>
    deviceHash ? { kind: 'device', hash: deviceHash } : { kind: 'number', phone };

  /** Issues a second-factor ticket; TELEGRAM and EMAIL codes go out now. */
  async function openTicket(user: UserRow, deviceHash: string | undefined): Promise<string> {
    const method = user.two_factor as 'TOTP' | 'TELEGRAM' | 'EMAIL';
    const ticket = randomToken();
    let code: string | undefined;
    let codeHash: string | null = null;
    if (method !== 'TOTP') {
      const to = method === 'TELEGRAM' ? user.telegram_chat_id : user.email;
      if (!to) throw new HttpError(503, 'Не удалось отправить код подтверждения. Напишите в поддержку');
      await mayOpenTicket(tickets, user, clock.now(), deviceHash);
      code = randomDigits(6);
      codeHash = await hashCode(code);
    }
    const now = clock.now();
    await tx(database, async (t) => {
      // checked again with the insert, the account held, so sign-ins sent at once cannot open more together
      await userQueries(t).lock(user.id);
      const held = twoFactorQueries(t);
      await mayOpenTicket(held, user, now, deviceHash);
      await held.prune(now - 24 * 3600_000);
      // the owner's device signing in ends what a stranger holding the login code left open, and its own older one
      if (deviceHash !== undefined) await held.voidOthers(user.id, now, deviceHash);
      await held.insert({
        hash: sha256(ticket),
        user_id: user.id,
        method,
        code_hash: codeHash,
        expires_at: now + TWO_FACTOR_TTL_MS,
        device_hash: deviceHash ?? null,
      });
    });
    if (code !== undefined) {
      const textOut = `Orvelan: код подтверждения входа ${code}. Никому его не сообщайте.`;
      if (method === 'TELEGRAM')
        await ctx.delivery.send({ channel: 'telegram', to: user.telegram_chat_id as string, text: textOut });
      else await ctx.delivery.send({ channel: 'email', to: user.email as string, text: textOut });
    }
    return ticket;
  }

  /** Throws 429 while the sign-ins without a device proof hold as many open tickets as they may. */
  async function mayOpenTicket(
    q: TwoFactorQueries,
    user: UserRow,
    now: number,
    deviceHash: string | undefined,
  ): Promise<void> {
    // a device that proved an earlier sign-in always opens its own (and ends the others, see openTicket)
    if (deviceHash !== undefined) return;
    const open = await q.open(user.id, now, null);
    if (open.n < MAX_OPEN_TICKETS || open.first === null) return;
    const seconds = Math.max(1, Math.ceil((open.first - now) / 1000));
    throw waitError(429, `Слишком много незавершённых входов. Попробуйте снова через ${waitText(seconds)}`, seconds);
  }

  /** Voids the ticket after its last allowed try; true when it did. */
  async function voidIfLast(hash: string, tryNo: number): Promise<boolean> {
    if (tryNo < MAX_TWO_FACTOR_TRIES) return false;
    await tickets.use(hash, clock.now());
    return true;
  }

  return {
    /** Sign-in with phone and login code: a sign-in, or a ticket for the second factor. */
    async login(body: LoginBody, device: unknown, address: string): Promise<LoginReply> {
      const phone = normalisePhone(body.phone);
      if (!phone) throw new HttpError(401, WRONG_LOGIN);
      const user = await users.byPhone(phone.phone);
      const deviceHash = user ? await devices.proof(device, user.id) : undefined;
      // the try counts as a failure before the slow comparison, so tries sent at once cannot slip past the wait
      const attempt = await throttle.begin(laneOf(phone.phone, deviceHash));
      const code = body.code.trim();
      // a malformed code cannot match; an unknown phone is compared against a dummy hash to take the same time
      let ok = false;
      try {
        if (!/^\d{1,8}$/.test(code)) ok = false;
        else if (user !== undefined) ok = await verifyCode(code, user.code_hash, deviceHash ? 'trusted' : 'open');
        // a number without an account costs a hash only as long as the address has some left; then only its time
        else if (unknownNumbers.take(address)) await verifyCode(code, await dummyHash());
        else await hashTime();
      } catch (err) {
        // not compared (the service is busy): no try was made
        await throttle.undo(attempt);
        throw err;
      }
      if (!ok || !user) throw new HttpError(401, WRONG_LOGIN);
      // told only to whoever holds the code: nobody else learns that a number was suspended
      const restricted = restriction(user, clock.now());
      if (restricted !== undefined) {
        await throttle.reset(attempt.lane);
        throw new HttpError(403, restricted);
      }
      if (user.two_factor === null) {
        await throttle.reset(attempt.lane);
        return signIn(user, device);
      }
      // the right login code is no failure, but the count stays until the second factor is passed too
      await throttle.undo(attempt);
      return { twoFactor: user.two_factor, ticket: await openTicket(user, deviceHash) };
    },
    /** The second step of a sign-in: the code of the second factor. */
    async secondFactor(body: TwoFactorBody, device: unknown): Promise<TwoFactorReply> {
      const hash = sha256(body.ticket);
      const expired = voidTicket(401, 'Время подтверждения истекло. Войдите заново');
      const row = await tickets.byHash(hash);
      const user = row && (await users.byId(row.user_id));
      if (!row || !user || row.used_at !== null || row.expires_at <= clock.now()) throw expired;
      // a ticket opened with a device's proof counts against that device while the proof still holds
      const lane = laneOf(user.phone, row.device_hash && (await devices.proof(device, user.id)));
      await throttle.check(lane);
      // one try is taken before the comparison, so tries sent at once cannot exceed the limit
      const tryNo = await tickets.takeTry(hash, clock.now(), MAX_TWO_FACTOR_TRIES);
      if (tryNo === undefined) throw expired;
      // and the try counts as a failure of the lane before the comparison too
      const attempt = await throttle.begin(lane);
      const code = body.code.replace(/\s/g, '');

      let good = false;
      let totpStep: number | undefined;
      if (row.method === 'TOTP') {
        totpStep = user.totp_secret ? matchTotp(user.totp_secret, code, clock.now(), user.totp_last_step) : undefined;
        if (
          totpStep === undefined &&
          user.totp_secret &&
          matchTotp(user.totp_secret, code, clock.now()) !== undefined
        ) {
          // the right code once more: no guess, so no failure for the lane
          await throttle.undo(attempt);
          const used = 'Этот код уже использован. Дождитесь следующего кода в приложении';
          throw (await voidIfLast(hash, tryNo)) ? voidTicket(401, used) : new HttpError(401, used);
        }
        good = totpStep !== undefined;
      } else {
        try {
          good =
            row.code_hash !== null &&
            /^\d{1,8}$/.test(code) &&
            (await verifyCode(code, row.code_hash, lane.kind === 'device' ? 'trusted' : 'open'));
        } catch (err) {
          await throttle.undo(attempt);
          throw err;
        }
      }
      if (!good) {
        if (await voidIfLast(hash, tryNo)) throw voidTicket(401, 'Неверный код. Попытки исчерпаны — войдите заново');
        throw new HttpError(401, 'Неверный код подтверждения');
      }
      const used = await tx(database, async (t) => {
        if (!(await twoFactorQueries(t).use(hash, clock.now()))) return false;
        if (totpStep !== undefined && !(await userQueries(t).useTotpStep(user.id, totpStep))) {
          throw new HttpError(401, 'Этот код уже использован. Дождитесь следующего кода в приложении');
        }
        return true;
      });
      if (!used) throw expired;
      await throttle.reset(lane);
      // suspended while the second step waited
      const restricted = restriction(user, clock.now());
      if (restricted !== undefined) throw new HttpError(403, restricted);
      return signIn(user, device);
    },
    /** Starts a registration: a ticket and, with a bot configured, its Telegram link. */
    async register(body: RegisterBody, country: Country): Promise<RegisterReply> {
      if (body.agree !== true) throw new HttpError(400, 'Отметьте, что поняли: код входа выдаётся один раз');
      const name = accountName(body.name);
      const phone = normalisePhone(body.phone);
      if (!phone)
        throw new HttpError(
          400,
          `Неверный номер телефона. Введите его с кодом страны, например ${phoneExample(country)}`,
        );
      if (await users.byPhone(phone.phone)) {
        throw new HttpError(409, 'Этот номер уже зарегистрирован. Войдите с кодом входа или восстановите его');
      }
      // the account belongs to the country the user lives in, whatever country their number is from
      const ticket = await registrations.start(country, name, phone.phone);
      const bot = ctx.settings.telegramBot;
      return bot ? { ticket, botUrl: `https://t.me/${bot}?start=${ticket}` } : { ticket };
    },
    /** Sends the registration code by SMS, within the budgets of the number, the address and the service. */
    async registrationSms(body: RegisterSmsBody, address: string): Promise<RegisterSmsReply> {
      const reg = await registrations.open(body.ticket);
      if (!reg) throw voidTicket(400, 'Время регистрации истекло. Начните заново');
      const code = await registrations.newCode(reg, 'sms', {
        address,
        exempt: ctx.settings.rateLimitAllow.some((a) => addressKey(a) === address),
        perAddress: ctx.settings.smsPerAddressHour,
        perNetwork: ctx.settings.smsPerNetworkHour,
        overall: ctx.settings.smsPerHour,
      });
      await ctx.delivery.send({ channel: 'sms', to: reg.phone, text: CODE_TEXT(code) });
      return { sent: true };
    },
    /** Finishes a registration with the received code, which becomes the permanent login code. */
    async verifyRegistration(body: RegisterVerifyBody, device: unknown): Promise<RegisterVerifyReply> {
      const expired = voidTicket(400, 'Время регистрации истекло. Начните заново');
      const reg = await registrations.open(body.ticket);
      if (!reg) throw expired;
      const codeHash = reg.code_hash;
      if (codeHash === null) throw new HttpError(400, 'Сначала получите код: в Telegram или по SMS');
      const tryNo = await registrations.takeTry(reg.hash);
      if (tryNo === undefined) throw expired;
      const code = body.code.replace(/\s/g, '');
      const good = /^\d{1,6}$/.test(code) && (await verifyCode(code, codeHash));
      if (!good) {
        const left = MAX_CODE_TRIES - tryNo;
        if (left > 0) throw new HttpError(400, `Неверный код. Осталось попыток: ${left}`);
        await registrations.close(reg.hash);
        throw voidTicket(400, 'Неверный код. Попытки исчерпаны — начните регистрацию заново');
      }
      const taken = new HttpError(409, 'Этот номер уже зарегистрирован. Войдите с кодом входа или восстановите его');
      const user = await tx(database, async (t) => {
        const held = userQueries(t);
        if (!(await registrationQueries(t).close(reg.hash, clock.now()))) throw expired;
        if (await held.byPhone(reg.phone)) throw taken;
        const id = crypto.randomBytes(12).toString('base64url');
        // the verified code becomes the permanent login code: its hash is taken over as it is
        await held.insert({
          id,
          // the column names no countries of its own: the registration was opened with the request's
          country: Country.parse(reg.country),
          name: reg.name,
          phone: reg.phone,
          codeHash,
          // the bot chat the code came through is linked to the account
          telegramChatId: reg.code_via === 'telegram' ? reg.telegram_chat_id : null,
          createdAt: new Date(clock.now()).toISOString(),
        });
        const made = await held.byId(id);
        if (made === undefined) throw new Error('the account just made is not there');
        return made;
      }).catch((err: unknown) => {
        // another registration of the number finished at the same moment (the unique index on live numbers)
        if (isUniqueViolation(err)) throw taken;
        throw err;
      });
      return signIn(user, device);
    },
  };
}

function phoneExample(country: Country): string {
  return country === 'KG' ? '+996 555 123 456' : '+7 900 123-45-67';
}
