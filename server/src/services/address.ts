import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** IPv6 clients are counted by their /56: one subscriber usually gets a whole prefix. */
const IPV6_PREFIX_GROUPS = 56 / 16;

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(ip: string): number[] | undefined {
  const [head, tail, ...more] = ip.split('::');
  if (more.length > 0) return undefined;
  const part = (s: string | undefined) => (s === undefined || s === '' ? [] : s.split(':'));
  let left = part(head);
  let right = part(tail);
  // a dotted IPv4 tail stands for two groups
  const last = (right.length > 0 ? right : left).at(-1);
  if (last !== undefined && net.isIPv4(last)) {
    const [a, b, c, d] = last.split('.').map(Number);
    const groups = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (right.length > 0) right = [...right.slice(0, -1), ...groups];
    else left = [...left.slice(0, -1), ...groups];
  }
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  if (fill < 0) return undefined;
  const groups = [...left, ...new Array<string>(fill).fill('0'), ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

/**
 * What per-address limits count a client address as: an IPv4 address as it is (also when mapped into IPv6),
 * an IPv6 address by its /56.
 */
export function addressKey(ip: string | undefined): string {
  if (typeof ip !== 'string' || ip === '') return 'gone';
  if (!net.isIPv6(ip)) return ip.toLowerCase();
  const g = ipv6Groups(ip);
  if (g === undefined) return ip.toLowerCase();
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6] >> 8}.${g[6] & 0xff}.${g[7] >> 8}.${g[7] & 0xff}`;
  }
  const whole = Math.floor(IPV6_PREFIX_GROUPS);
  const kept = g.slice(0, Math.ceil(IPV6_PREFIX_GROUPS));
  // the group cut in half keeps only its upper byte
  if (kept.length > whole) kept[whole] &= 0xff00;
  return `${kept.map((x) => x.toString(16)).join(':')}::/56`;
}

/**
 * The rate-limit key of a request. A request whose connection is already gone has no address (`req.ip` is
 * undefined, and a proxy list may throw on it): it falls into one shared key instead of failing the request;
 * no reply reaches it anyway.
 */
export function requestKey(req: FastifyRequest): string {
  let ip: string | undefined;
  try {
    ip = req.ip;
  } catch {
    ip = undefined;
  }
  return addressKey(ip);
}

/**
 * The network of an address key, as a prefix of the keys within it: an IPv4 address's /24 ("10.1.2."), an IPv6
 * /56's /48 ("2001:db8:5:"). One subscriber or one small provider's customers usually share it.
 */
export function networkOf(key: string): string {
  if (/^\d+\.\d+\.\d+\.\d+$/.test(key)) return key.slice(0, key.lastIndexOf('.') + 1);
  const v6 = /^([0-9a-f]+):([0-9a-f]+):([0-9a-f]+):[0-9a-f]+::\/56$/.exec(key);
  if (v6) return `${v6[1]}:${v6[2]}:${v6[3]}:`;
  return key;
}
