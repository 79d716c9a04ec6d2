import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import { dataGeneration, type Database } from '../db/index.ts';
import { pushQueries } from '../db/push.ts';
import { tokenQueries } from '../db/tokens.ts';
import type { UserRow } from '../db/users.ts';
import { isRestricted } from './suspensions.ts';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** The hash of the request's bearer token (its sign-in, as the tokens table keys it), if it has one. */
export function signInOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
  const token = header.slice(7).trim();
  return token === '' ? undefined : sha256(token);
}

/** 256 random bits, url-safe. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const CACHE_MAX = 10_000;
/** A token's last use is written at most this often: a write on every request would empty every cache. */
export const TOKEN_TOUCH_MS = 24 * 3600_000;

interface CachedToken {
  user: UserRow;
  lastUsed: number;
}

/** Bearer tokens: issued at sign-in, stored only as a hash. */
export class TokenService {
  private readonly q;
  /** Signed-in users by token hash, so a request costs no query; emptied whenever the database changes. */
  private readonly cache = new Map<string, CachedToken>();
  private cachedAt = NaN;

  private readonly db: Database;
  private readonly clock: Clock;

  constructor(
    // (the context's own parts: the token service is part of the context, which it cannot name)
    ctx: { database: Database; clock: Clock },
    /** A token unused for longer stops working. */
    private readonly lifetimeMs: number = 180 * 24 * 3600_000,
  ) {
    this.db = ctx.database;
    this.clock = ctx.clock;
    // start watching for changes now, while every table the migrations made is there
    dataGeneration(this.db);
    this.q = tokenQueries(this.db);
  }

  async issue(userId: string): Promise<string> {
    const token = randomToken();
    const now = this.clock.now();
    await this.q.insert(sha256(token), userId, new Date(now).toISOString(), now);
    return token;
  }

  /** The signed-in user of a request, or undefined for no or an unknown/revoked token. */
  async userFromRequest(req: FastifyRequest): Promise<UserRow | undefined> {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
    const token = header.slice(7).trim();
    if (token === '' || token.length > 200) return undefined;
    const generation = dataGeneration(this.db);
    if (generation !== this.cachedAt) {
      this.cache.clear();
      this.cachedAt = generation;
    }
    const hash = sha256(token);
    let entry = this.cache.get(hash);
    if (!entry) {
      const user = await this.q.userByToken(hash);
      if (!user) return undefined;
      entry = { user, lastUsed: await this.q.lastUsed(hash) };
      // kept only if nothing changed while it was read: a token revoked meanwhile must not stay cached
      if (dataGeneration(this.db) === generation && this.cachedAt === generation) {
        if (this.cache.size >= CACHE_MAX) this.cache.clear();
        this.cache.set(hash, entry);
      }
    }
    const now = this.clock.now();
    // a suspended or banned account is signed out everywhere; its sign-in then says until when
    if (isRestricted(entry.user, now)) return undefined;
    if (now - entry.lastUsed > this.lifetimeMs) {
      await this.revokeHash(hash);
      this.cache.delete(hash);
      return undefined;
    }
    if (now - entry.lastUsed >= TOKEN_TOUCH_MS) {
      await this.q.touch(hash, now);
      entry.lastUsed = now;
    }
    // a copy: a handler that changes its user must not change the cached one
    return { ...entry.user };
  }

  /** The token stops working, and the phones that signed in with it take no more pushes. */
  async revokeToken(token: string): Promise<void> {
    await this.revokeHash(sha256(token));
  }

  private async revokeHash(hash: string): Promise<void> {
    await this.q.revoke(hash, new Date(this.clock.now()).toISOString());
    await pushQueries(this.db).dropSignIn(hash);
  }

  /** Every token of the user stops working, and none of their phones takes pushes. */
  async revokeUser(userId: string): Promise<void> {
    await this.q.revokeUser(userId, new Date(this.clock.now()).toISOString());
    await pushQueries(this.db).dropUser(userId);
  }
}
