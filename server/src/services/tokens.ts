import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Clock, UserRow } from '../context.ts';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** 256 random bits, url-safe. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Bearer tokens: issued at sign-in, stored only as a hash. */
export class TokenService {
  private readonly byHash;
  private readonly insert;
  private readonly revoke;
  private readonly revokeAll;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.byHash = db.prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
    );
    this.insert = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');
    this.revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
    this.revokeAll = db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  }

  issue(userId: string): string {
    const token = randomToken();
    this.insert.run(sha256(token), userId, new Date(this.clock.now()).toISOString());
    return token;
  }

  /** The signed-in user of a request, or undefined for no or an unknown/revoked token. */
  userFromRequest(req: FastifyRequest): UserRow | undefined {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
    const token = header.slice(7).trim();
    if (token === '' || token.length > 200) return undefined;
    return this.byHash.get(sha256(token)) as UserRow | undefined;
  }

  revokeToken(token: string): void {
    this.revoke.run(new Date(this.clock.now()).toISOString(), sha256(token));
  }

  revokeUser(userId: string): void {
    this.revokeAll.run(new Date(this.clock.now()).toISOString(), userId);
  }
}
