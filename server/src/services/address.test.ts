import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { addressKey, requestKey, networkOf } from './address.ts';

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:abcd:12ff:1::1', '2001:db8:abcd:1200::/56'],
    ['2001:DB8:ABCD:1234::', '2001:db8:abcd:1200::/56'],
    ['::1', '0:0:0:0::/56'],
    ['2001:db8:abcd:1234:1:2:1.2.3.4', '2001:db8:abcd:1200::/56'],
    [undefined, 'gone'],
    ['', 'gone'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('a request whose connection is gone gets a key instead of a failure', () => {
    const gone = {
      get ip(): string {
        throw new TypeError('no address');
      },
    } as unknown as FastifyRequest;
    expect(requestKey(gone)).toBe('gone');
    expect(requestKey({ ip: undefined } as unknown as FastifyRequest)).toBe('gone');
  });
});

describe('networkOf', () => {
  it.each([
    ['10.1.2.3', '10.1.2.'],
    ['2001:db8:5:ab00::/56', '2001:db8:5:'],
    ['gone', 'gone'],
  ])('%s is in %s', (key, network) => {
    expect(networkOf(key)).toBe(network);
  });
});
