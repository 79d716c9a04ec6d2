import crypto from 'node:crypto';
import {
  LoginBody,
  LoginReply,
  RegisterBody,
  RegisterReply,
  RegisterSmsBody,
  RegisterSmsReply,
  RegisterVerifyBody,
  RegisterVerifyReply,
  TwoFactorBody,
  TwoFactorReply,
} from 'contract';
import type { FastifyInstance } from 'fastify';
import { userJson, type AppContext, type UserRow } from '../context.ts';
import { stmt } from '../db/index.ts';
import { HttpError, route, type Country } from '../http.ts';
import { dummyHash, hashCode, randomDigits, verifyCode } from '../services/codes.ts';
import { normalisePhone } from '../services/phone.ts';
import { CODE_TEXT, MAX_CODE_TRIES, Registrations } from '../services/registration.ts';
import { LoginThrottle } from '../services/throttle.ts';
import { randomToken, sha256 } from '../services/tokens.ts';
import { matchTotp } from '../services/totp.ts';

/** A sign-in waiting for its second factor may take this long. */
export const TWO_FACTOR_TTL_MS = 10 * 60_000;
export const MAX_TWO_FACTOR_TRIES = 3;
export const NAME_MAX = 60;

const WRONG_LOGIN = 'Неверный номер или код входа';

/**
 * Per-address limits, per minute. Generous on purpose: many phones share one carrier address, and the
 * per-number throttle is what stops guessing a code.
 */
const PER_MINUTE = { login: 60, twoFactor: 60, register: 30, sms: 20, verify: 60 } as const;
const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

/** A step two whose ticket takes no more codes (expired, used, or out of tries): the app goes back to step one. */
export function voidTicket(status: number, message: string): HttpError {
  return new HttpError(status, message, { ticketVoid: true });
}

interface TicketRow {
  hash: string;
  user_id: string;
  method: 'TOTP' | 'TELEGRAM' | 'EMAIL';
  code_hash: string | null;
  tries: number;
  expires_at: number;
  used_at: number | null;
}

export function authRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  const throttle = new LoginThrottle(db, clock);
  const registrations = new Registrations(db, clock);
  const userByPhone = db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL');
  const userById = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL');

  const signIn = (user: UserRow) => ({ token: ctx.auth.issue(user.id), user: userJson(user) });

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
      rateLimit: perMinute(PER_MINUTE.login),
    },
    async ({ body }) => {
      const phone = normalisePhone(body.phone);
      if (!phone) throw new HttpError(401, WRONG_LOGIN);
      // the try counts as a failure before the slow comparison, so tries sent at once cannot slip past the wait
      const before = throttle.begin(phone.phone);
      const user = userByPhone.get(phone.phone) as UserRow | undefined;
      const code = body.code.trim();
      // a malformed code cannot match; an unknown phone is compared against a dummy hash to take the same time
      const ok =
        /^\d{1,8}$/.test(code) &&
        (await verifyCode(code, user?.code_hash ?? (await dummyHash()))) &&
        user !== undefined;
      if (!ok || !user) throw new HttpError(401, WRONG_LOGIN);
      if (user.two_factor === null) {
        throttle.reset(phone.phone);
        return signIn(user);
      }
      // the right login code is no failure, but the count stays until the second factor is passed too
      throttle.undo(phone.phone, before);
      return { twoFactor: user.two_factor, ticket: await openTicket(user) };
    },
  );

  /** Issues a second-factor ticket; TELEGRAM and EMAIL codes go out now. */
  async function openTicket(user: UserRow): Promise<string> {
    const method = user.two_factor as 'TOTP' | 'TELEGRAM' | 'EMAIL';
    const ticket = randomToken();
    const now = clock.now();
    let code: string | undefined;
    let codeHash: string | null = null;
    if (method !== 'TOTP') {
      const to = method === 'TELEGRAM' ? user.telegram_chat_id : user.email;
      if (!to) throw new HttpError(503, 'Не удалось отправить код подтверждения. Напишите в поддержку');
      code = randomDigits(6);
      codeHash = await hashCode(code);
    }
    stmt(db, 'DELETE FROM twofa_tickets WHERE expires_at < ?').run(now - 24 * 3600_000);
    stmt(db, 'INSERT INTO twofa_tickets (hash, user_id, method, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256(ticket),
      user.id,
      method,
      codeHash,
      now + TWO_FACTOR_TTL_MS,
    );
    if (code !== undefined) {
      const textOut = `Orvelan: код подтверждения входа ${code}. Никому его не сообщайте.`;
      if (method === 'TELEGRAM')
        await ctx.delivery.send({ channel: 'telegram', to: user.telegram_chat_id as string, text: textOut });
      else await ctx.delivery.send({ channel: 'email', to: user.email as string, text: textOut });
    }
    return ticket;
  }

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
      rateLimit: perMinute(PER_MINUTE.twoFactor),
    },
    async ({ body }) => {
      const hash = sha256(body.ticket);
      const expired = voidTicket(401, 'Время подтверждения истекло. Войдите заново');
      const row = stmt(db, 'SELECT * FROM twofa_tickets WHERE hash = ?').get(hash) as TicketRow | undefined;
      const user = row && (userById.get(row.user_id) as UserRow | undefined);
      if (!row || !user || row.used_at !== null || row.expires_at <= clock.now()) throw expired;
      throttle.check(user.phone);
      // one try is taken before the comparison, so tries sent at once cannot exceed the limit
      const tryNo = (
        stmt(
          db,
          `UPDATE twofa_tickets SET tries = tries + 1
           WHERE hash = ? AND used_at IS NULL AND expires_at > ? AND tries < ? RETURNING tries`,
        ).get(hash, clock.now(), MAX_TWO_FACTOR_TRIES) as { tries: number } | undefined
      )?.tries;
      if (tryNo === undefined) throw expired;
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
          // the right code once more: no guess, so no failure for the number
          const used = 'Этот код уже использован. Дождитесь следующего кода в приложении';
          throw voidIfLast(hash, tryNo) ? voidTicket(401, used) : new HttpError(401, used);
        }
        good = totpStep !== undefined;
      } else {
        good = row.code_hash !== null && /^\d{1,8}$/.test(code) && (await verifyCode(code, row.code_hash));
      }
      if (!good) {
        throttle.fail(user.phone);
        if (voidIfLast(hash, tryNo)) throw voidTicket(401, 'Неверный код. Попытки исчерпаны — войдите заново');
        throw new HttpError(401, 'Неверный код подтверждения');
      }
      const used = db.transaction(() => {
        if (
          stmt(db, 'UPDATE twofa_tickets SET used_at = ? WHERE hash = ? AND used_at IS NULL').run(clock.now(), hash)
            .changes !== 1
        ) {
          return false;
        }
        if (totpStep !== undefined) {
          const r = stmt(
            db,
            'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
          ).run(totpStep, user.id, totpStep);
          if (r.changes !== 1)
            throw new HttpError(401, 'Этот код уже использован. Дождитесь следующего кода в приложении');
        }
        return true;
      })();
      if (!used) throw expired;
      throttle.reset(user.phone);
      return signIn(user);
    },
  );

  /** Voids the ticket after its last allowed try; true when it did. */
  function voidIfLast(hash: string, tryNo: number): boolean {
    if (tryNo < MAX_TWO_FACTOR_TRIES) return false;
    stmt(db, 'UPDATE twofa_tickets SET used_at = ? WHERE hash = ? AND used_at IS NULL').run(clock.now(), hash);
    return true;
  }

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
      rateLimit: perMinute(PER_MINUTE.register),
    },
    async ({ body, country }) => {
      if (body.agree !== true) throw new HttpError(400, 'Отметьте, что поняли: код входа выдаётся один раз');
      const name = body.name.trim();
      if (name === '') throw new HttpError(400, 'Укажите имя');
      if ([...name].length > NAME_MAX) throw new HttpError(400, `Имя слишком длинное: не больше ${NAME_MAX} символов`);
      if (/\p{Cc}/u.test(name)) throw new HttpError(400, 'Имя содержит недопустимые символы');
      const phone = normalisePhone(body.phone);
      if (!phone)
        throw new HttpError(
          400,
          `Неверный номер телефона. Введите его с кодом страны, например ${phoneExample(country)}`,
        );
      if (userByPhone.get(phone.phone)) {
        throw new HttpError(409, 'Этот номер уже зарегистрирован. Войдите с кодом входа или восстановите его');
      }
      // the account belongs to the country the user lives in, whatever country their number is from
      const ticket = registrations.start(country, name, phone.phone);
      const bot = ctx.settings.telegramBot;
      return bot ? { ticket, botUrl: `https://t.me/${bot}?start=${ticket}` } : { ticket };
    },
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
      rateLimit: perMinute(PER_MINUTE.sms),
    },
    async ({ body }) => {
      const reg = registrations.open(body.ticket);
      if (!reg) throw voidTicket(400, 'Время регистрации истекло. Начните заново');
      const code = await registrations.newCode(reg, 'sms');
      await ctx.delivery.send({ channel: 'sms', to: reg.phone, text: CODE_TEXT(code) });
      return { sent: true };
    },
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
      rateLimit: perMinute(PER_MINUTE.verify),
    },
    async ({ body }) => {
      const expired = voidTicket(400, 'Время регистрации истекло. Начните заново');
      const reg = registrations.open(body.ticket);
      if (!reg) throw expired;
      if (reg.code_hash === null) throw new HttpError(400, 'Сначала получите код: в Telegram или по SMS');
      const tryNo = registrations.takeTry(reg.hash);
      if (tryNo === undefined) throw expired;
      const code = body.code.replace(/\s/g, '');
      const good = /^\d{1,6}$/.test(code) && (await verifyCode(code, reg.code_hash));
      if (!good) {
        const left = MAX_CODE_TRIES - tryNo;
        if (left > 0) throw new HttpError(400, `Неверный код. Осталось попыток: ${left}`);
        registrations.close(reg.hash);
        throw voidTicket(400, 'Неверный код. Попытки исчерпаны — начните регистрацию заново');
      }
      const user = db.transaction(() => {
        if (!registrations.close(reg.hash)) throw expired;
        if (userByPhone.get(reg.phone)) {
          throw new HttpError(409, 'Этот номер уже зарегистрирован. Войдите с кодом входа или восстановите его');
        }
        const id = crypto.randomBytes(12).toString('base64url');
        const viaBot = reg.code_via === 'telegram' && reg.telegram_chat_id !== null;
        // the verified code becomes the permanent login code: its hash is taken over as it is
        stmt(
          db,
          `INSERT INTO users (id, country, name, phone, code_hash, telegram_linked, telegram_chat_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          reg.country,
          reg.name,
          reg.phone,
          reg.code_hash,
          viaBot ? 1 : 0,
          viaBot ? reg.telegram_chat_id : null,
          new Date(clock.now()).toISOString(),
        );
        return userById.get(id) as UserRow;
      })();
      return signIn(user);
    },
  );
}

function phoneExample(country: Country): string {
  return country === 'KG' ? '+996 555 123 456' : '+7 900 123-45-67';
}
