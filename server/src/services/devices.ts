import type { Clock } from '../clock.ts';
import { deviceQueries } from '../db/devices.ts';
import { randomToken, sha256 } from './tokens.ts';
import type { Uses } from './context.ts';

/** The header that carries a device's proof of an earlier sign-in. */
export const DEVICE_HEADER = 'x-device';
/** Devices kept per account, the most recently used ones. */
export const DEVICES_PER_USER = 10;
/** A device that has not signed in for this long must prove itself again. */
export const DEVICE_TTL_MS = 365 * 24 * 3600_000;

/**
 * Proofs that a device completed a sign-in to an account: a random secret handed out with the sign-in reply,
 * kept in the phone's secure store and sent with later sign-ins. Only its hash is stored.
 */
export class TrustedDevices {
  private readonly q;

  private readonly clock: Clock;

  constructor(ctx: Uses<'database' | 'clock'>) {
    this.clock = ctx.clock;
    this.q = deviceQueries(ctx.database);
  }

  /** The hash of the proof when `value` is a live proof for `userId`; anything else proves nothing. */
  async proof(value: unknown, userId: string): Promise<string | undefined> {
    if (typeof value !== 'string' || value.length < 20 || value.length > 100) return undefined;
    const hash = sha256(value);
    const row = await this.q.get(hash);
    if (!row || row.user_id !== userId || row.last_used_at < this.clock.now() - DEVICE_TTL_MS) return undefined;
    return hash;
  }

  /** The proof to hand back after a full sign-in: the one the device sent, refreshed, or a new one. */
  async signedIn(userId: string, sent: unknown): Promise<string> {
    const now = this.clock.now();
    if (typeof sent === 'string' && (await this.proof(sent, userId)) !== undefined) {
      await this.q.touch(sha256(sent), now);
      return sent;
    }
    await this.q.pruneUnused(now - DEVICE_TTL_MS);
    const secret = randomToken();
    await this.q.add(sha256(secret), userId, now, DEVICES_PER_USER);
    return secret;
  }
}
