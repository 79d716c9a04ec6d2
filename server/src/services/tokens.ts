import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { changeGeneration, type Db } from '../db/index.ts';
import type { Clock, UserRow } from '../context.ts';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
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
  private readonly byHash;
  private readonly insert;
  private readonly revoke;
  private readonly revokeAll;
  private readonly lastUsed;
  private readonly touch;
  /** Signed-in users by token hash, so a request costs no query; emptied whenever the database changes. */
  private readonly cache = new Map<string, CachedToken>();
  private cachedAt = -1;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** A token unused for longer stops working. */
    private readonly lifetimeMs: number = 180 * 24 * 3600_000,
  ) {
    this.byHash = db.prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
    );
    this.lastUsed = db.prepare('SELECT last_used_at FROM tokens WHERE hash = ?').pluck();
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?');
    this.insert = db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
    this.revokeAll = db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
    // start watching for changes now, while every table the migrations made is there
    changeGeneration(db);
  }

  issue(userId: string): string {
    const token = randomToken();
    const now = this.clock.now();
    this.insert.run(sha256(token), userId, new Date(now).toISOString(), now);
    return token;
  }

  /** The signed-in user of a request, or undefined for no or an unknown/revoked token. */
  userFromRequest(req: FastifyRequest): UserRow | undefined {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
    const token = header.slice(7).trim();
    if (token === '' || token.length > 200) return undefined;
    const generation = changeGeneration(this.db);
    if (generation !== this.cachedAt) {
      this.cache.clear();
      this.cachedAt = generation;
    }
    const hash = sha256(token);
    let entry = this.cache.get(hash);
    if (!entry) {
      const user = this.byHash.get(hash) as UserRow | undefined;
      if (!user) return undefined;
      entry = { user, lastUsed: (this.lastUsed.get(hash) as number | null) ?? 0 };
      if (this.cache.size >= CACHE_MAX) this.cache.clear();
      this.cache.set(hash, entry);
    }
    const now = this.clock.now();
    if (now - entry.lastUsed > this.lifetimeMs) {
      this.revoke.run(new Date(now).toISOString(), hash);
      this.cache.delete(hash);
      return undefined;
    }
    if (now - entry.lastUsed >= TOKEN_TOUCH_MS) {
      this.touch.run(now, hash);
      entry.lastUsed = now;
    }
    // a copy: a handler that changes its user must not change the cached one
    return { ...entry.user };
  }

  revokeToken(token: string): void {
    this.revoke.run(new Date(this.clock.now()).toISOString(), sha256(token));
  }

  revokeUser(userId: string): void {
    this.revokeAll.run(new Date(this.clock.now()).toISOString(), userId);
  }
}
