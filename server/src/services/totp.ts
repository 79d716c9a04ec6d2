import crypto from 'node:crypto';

/** One-time passwords of authenticator apps (RFC 6238 over RFC 4226): SHA-1, 30-second steps, 6 digits. */
export const TOTP_STEP_MS = 30_000;
const DIGITS = 6;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32 as authenticator apps show it (case, spaces and padding ignored); undefined when malformed. */
export function base32Decode(text: string): Buffer | undefined {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = BASE32.indexOf(ch);
    if (i < 0) return undefined;
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >>> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32[(value >>> bits) & 31];
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** HOTP value of one counter (RFC 4226 §5.3), as DIGITS decimal digits. */
export function hotp(key: Buffer, counter: number): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = crypto.createHmac('sha1', key).update(msg).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const bin = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(bin % 10 ** DIGITS).padStart(DIGITS, '0');
}

export function totpStep(nowMs: number): number {
  return Math.floor(nowMs / TOTP_STEP_MS);
}

/** The code an authenticator shows at `nowMs`. */
export function totp(secret: string, nowMs: number): string {
  const key = base32Decode(secret);
  if (!key) throw new Error('malformed TOTP secret');
  return hotp(key, totpStep(nowMs));
}

/**
 * The step whose code `code` is, allowing one step of clock drift either way; undefined when it matches none.
 * Steps up to `notAfter` are refused: each code is good for one sign-in only.
 */
export function matchTotp(secret: string, code: string, nowMs: number, notAfter?: number | null): number | undefined {
  const key = base32Decode(secret);
  if (!key || !/^\d{6}$/.test(code)) return undefined;
  const now = totpStep(nowMs);
  let found: number | undefined;
  // every candidate is computed and compared, so the time taken says nothing about which one matched
  for (const step of [now - 1, now, now + 1]) {
    const same = crypto.timingSafeEqual(Buffer.from(hotp(key, step)), Buffer.from(code));
    if (same && (notAfter === undefined || notAfter === null || step > notAfter)) found ??= step;
  }
  return found;
}
