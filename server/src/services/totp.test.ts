import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, totp, totpStep } from './totp.ts';

// RFC 6238 appendix B, SHA-1 key "12345678901234567890"; a 6-digit code is the last 6 digits of the 8 given there
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('totp', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('RFC 6238 vector at T=%i gives %s', (seconds, code) => {
    expect(totp(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  it('reads base32 as authenticator apps show it', () => {
    expect(base32Decode('jbsw y3dp ehpk 3pxp')).toEqual(base32Decode('JBSWY3DPEHPK3PXP'));
    expect(base32Decode('JBSWY3DPEHPK3PX1')).toBeUndefined();
    expect(base32Encode(base32Decode('JBSWY3DPEHPK3PXP') as Buffer)).toBe('JBSWY3DPEHPK3PXP');
  });

  const now = Date.parse('2026-12-19T10:00:10Z');
  const secret = 'JBSWY3DPEHPK3PXP';

  it.each([
    [-60_000, false],
    [-30_000, true],
    [0, true],
    [30_000, true],
    [60_000, false],
  ])('a code from %i ms away matches: %s', (offset, ok) => {
    expect(matchTotp(secret, totp(secret, now + offset), now) !== undefined).toBe(ok);
  });

  it('refuses a step already used, and malformed codes', () => {
    const step = totpStep(now);
    expect(matchTotp(secret, totp(secret, now), now, step)).toBeUndefined();
    expect(matchTotp(secret, totp(secret, now), now, step - 1)).toBe(step);
    expect(matchTotp(secret, totp(secret, now + 30_000), now, step)).toBe(step + 1);
    expect(matchTotp(secret, '12345', now)).toBeUndefined();
    expect(matchTotp(secret, '１２３４５６', now)).toBeUndefined();
  });
});
