/**
 * Log keys that may carry login codes, tokens, tickets, device proofs or phone numbers, wherever they sit in a
 * logged object: a plugin may log a request's headers under a key of its own (the multipart parser logs its options,
 * headers included, at trace level).
 */
const SECRET_KEYS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'x-device',
  'body',
  'code',
  'phone',
  'token',
  'ticket',
  'secret',
  'device',
  'totpsecret',
  'password',
]);

const HIDDEN = '[hidden]';
/** A bearer token written into a text. */
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
/** Objects nested deeper than this are logged as hidden: nothing of ours logs them. */
const MAX_DEPTH = 8;

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a logged object with every secret key hidden at any depth, and bearer tokens hidden in its texts.
 * Only plain objects and arrays are copied: requests, replies and errors go through their own serializers and
 * the redaction paths.
 */
export function scrubLog(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.includes('earer') ? value.replace(BEARER, `$1 ${HIDDEN}`) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (!Array.isArray(value) && !isPlain(value)) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return HIDDEN;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrubLog(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? HIDDEN : scrubLog(v, depth + 1, seen);
  }
  return out;
}
