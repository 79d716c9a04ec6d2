import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/index.ts';
import { staffQueries, type StaffRole } from '../db/staff.ts';
import { userQueries } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { audit, type StaffActor } from './audit.ts';
import { dummyHash, verifyCode } from './codes.ts';
import { normalisePhone } from './phone.ts';
import { isRestricted } from './suspensions.ts';
import { LoginThrottle } from './throttle.ts';
import { randomToken, sha256 } from './tokens.ts';
import { base32Encode, matchTotp } from './totp.ts';

export interface StaffDeps {
  database: Database;
  settings: Settings;
  clock: Clock;
}

/** A console session lasts at most this long, however busy. */
export const SESSION_MAX_MS = 12 * 3600_000;

/** Any failure of a console sign-in: which of the three was wrong is not told. */
export const WRONG_STAFF_LOGIN = 'Неверный номер, код входа или код из приложения-аутентификатора';

/** A signed-in member of staff and their session. */
export interface StaffSession extends StaffActor {
  id: string;
  /** What every form of the session carries. */
  csrf: string;
  /** sha256 of the cookie's token: what ends the session. */
  hash: string;
}

/**
 * A console sign-in: phone, login code and the authenticator's code, all three at once, each needed. Throttled as the
 * app's sign-in is, per number (the same count: guesses here and there add up). The cookie's token of the new session.
 */
export async function staffSignIn(
  d: StaffDeps,
  throttle: LoginThrottle,
  form: { phone: string; code: string; totp: string },
): Promise<{ token: string; session: StaffSession }> {
  const phone = normalisePhone(form.phone);
  if (!phone) throw new HttpError(401, WRONG_STAFF_LOGIN);
  const users = userQueries(d.database);
  const user = await users.byPhone(phone.phone);
  const attempt = await throttle.begin({ kind: 'number', phone: phone.phone });
  const code = form.code.trim();
  let ok = false;
  try {
    if (user !== undefined && /^\d{1,8}$/.test(code)) ok = await verifyCode(code, user.code_hash);
    // an unknown number costs the time a wrong code does
    else await verifyCode('000000', await dummyHash());
  } catch (err) {
    await throttle.undo(attempt);
    throw err;
  }
  const now = d.clock.now();
  const role = ok && user !== undefined ? await staffQueries(d.database).roleOf(user.id) : undefined;
  const step =
    role !== undefined && user?.totp_secret
      ? matchTotp(user.totp_secret, form.totp.replace(/\s/g, ''), now, user.totp_last_step)
      : undefined;
  if (user === undefined || role === undefined || step === undefined) throw new HttpError(401, WRONG_STAFF_LOGIN);
  if (isRestricted(user, now)) throw new HttpError(403, 'Аккаунт ограничен: вход в консоль закрыт');
  if (!(await users.useTotpStep(user.id, step))) {
    throw new HttpError(401, 'Этот код уже использован. Дождитесь следующего кода в приложении');
  }
  await throttle.reset(attempt.lane);
  const token = randomToken();
  const session: StaffSession = {
    id: user.id,
    name: user.name,
    role,
    csrf: randomToken(),
    hash: sha256(token),
  };
  const q = staffQueries(d.database);
  await q.insertSession({ hash: session.hash, userId: user.id, csrf: session.csrf, now });
  await q.pruneSessions(now - SESSION_MAX_MS);
  await audit(d.database, session, { action: 'staff.signin', targetKind: 'user', targetId: user.id }, now);
  return { token, session };
}

/**
 * The session a console cookie stands for: undefined for no cookie, an unknown or ended one; 'expired' for one
 * that was idle too long or is too old (it ends now). A member whose role was taken away, or who was suspended,
 * has no session any more either.
 */
export async function staffSession(
  d: StaffDeps,
  token: string | undefined,
): Promise<StaffSession | 'expired' | undefined> {
  if (token === undefined || token === '' || token.length > 200) return undefined;
  const hash = sha256(token);
  const q = staffQueries(d.database);
  const row = await q.session(hash);
  if (row === undefined || row.ended_at !== null) return undefined;
  const now = d.clock.now();
  if (now - row.seen_at > d.settings.staffIdleMs || now - row.created_at > SESSION_MAX_MS) {
    await q.endSession(hash, now);
    return 'expired';
  }
  const [user, role] = await Promise.all([userQueries(d.database).byId(row.user_id), q.roleOf(row.user_id)]);
  if (user === undefined || role === undefined || isRestricted(user, now)) {
    await q.endSession(hash, now);
    return undefined;
  }
  await q.touchSession(hash, now);
  return { id: user.id, name: user.name, role, csrf: row.csrf, hash };
}

/** Ends a session (the sign-out button); a cookie replayed afterwards opens nothing. */
export async function staffSignOut(d: StaffDeps, session: StaffSession): Promise<void> {
  const now = d.clock.now();
  await staffQueries(d.database).endSession(session.hash, now);
  await audit(d.database, session, { action: 'staff.signout', targetKind: 'user', targetId: session.id }, now);
}

/** Whether a form's token is the session's (compared in constant time). */
export function csrfMatches(expected: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length !== expected.length) return false;
  return crypto.timingSafeEqual(Buffer.from(sent), Buffer.from(expected));
}

/**
 * Gives an account of this phone a role (the command line). An account without an authenticator gets one: a new
 * secret, which becomes its second factor in the app too, and is returned once, to be handed to its owner.
 */
export async function grantRole(
  d: StaffDeps,
  actor: StaffActor,
  phoneText: string,
  role: StaffRole,
): Promise<{ userId: string; name: string; newSecret?: string }> {
  const phone = normalisePhone(phoneText);
  const user = phone && (await userQueries(d.database).byPhone(phone.phone));
  if (!user) throw new HttpError(404, 'Нет аккаунта с этим номером');
  const now = d.clock.now();
  let newSecret: string | undefined;
  if (!user.totp_secret) {
    newSecret = base32Encode(crypto.randomBytes(20));
    await staffQueries(d.database).setAuthenticator(user.id, newSecret);
  }
  await staffQueries(d.database).grant(user.id, role, new Date(now).toISOString());
  await audit(d.database, actor, { action: 'staff.grant', targetKind: 'user', targetId: user.id, detail: role }, now);
  return { userId: user.id, name: user.name, ...(newSecret ? { newSecret } : {}) };
}

/** Takes the role of the account of this phone away, and ends its console sessions; false when it had none. */
export async function revokeRole(d: StaffDeps, actor: StaffActor, phoneText: string): Promise<boolean> {
  const phone = normalisePhone(phoneText);
  const user = phone && (await userQueries(d.database).byPhone(phone.phone));
  if (!user) throw new HttpError(404, 'Нет аккаунта с этим номером');
  const now = d.clock.now();
  const q = staffQueries(d.database);
  if (!(await q.revoke(user.id))) return false;
  await q.endSessionsOf(user.id, now);
  await audit(d.database, actor, { action: 'staff.revoke', targetKind: 'user', targetId: user.id }, now);
  return true;
}
