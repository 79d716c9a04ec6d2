import crypto from 'node:crypto';
import { hashPool, type HashLane } from './hashing.ts';

/** scrypt on the hashing pool, in the lane given: throws 503 when too many wait in it. */
function scrypt(
  code: string,
  salt: Buffer,
  keylen: number,
  o: { N: number; r: number; p: number; maxmem: number },
  lane: HashLane = 'open',
) {
  return hashPool.run({ code, salt, keylen, ...o }, lane);
}

/**
 * Cost of the login-code hash. Stored with every hash, so raising it later keeps old hashes readable.
 * 2^14 × 8 takes ~40 ms and 16 MB: slow for a guesser, still fine for sign-in and for seeding a handful of accounts.
 */
export const CODE_HASH_COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash" (base64url) of a login or one-time code. */
export async function hashCode(code: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p } = CODE_HASH_COST;
  const key = await scrypt(code, salt, KEY_LENGTH, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Whether `code` matches `stored`, compared in constant time; a malformed stored value never matches. `lane`: a
 * sign-in on a device that signed in to the account before is hashed in the lane of its own.
 */
export async function verifyCode(code: string, stored: string, lane: HashLane = 'open'): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(code, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * 1024 * 1024 }, lane);
  return crypto.timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;
/** A hash no code matches, checked when the phone has no account so both cases take the same time. */
export function dummyHash(): Promise<string> {
  dummy ??= hashCode(crypto.randomBytes(16).toString('hex'));
  return dummy;
}

/** A code of `length` decimal digits from the secure random source (leading zeros kept). */
export function randomDigits(length = 6): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(10));
  return out;
}
