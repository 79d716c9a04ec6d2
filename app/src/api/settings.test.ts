import { parseOrigin } from './settings';

describe('parseOrigin', () => {
  it.each([
    ['http://127.0.0.1:8080', false, { base: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }],
    ['https://kg.example.org/', true, { base: 'https://kg.example.org', host: 'kg.example.org' }],
    ['https://kg.example.org:443', true, { base: 'https://kg.example.org', host: 'kg.example.org' }],
    ['http://localhost:8080', true, { base: 'http://localhost:8080', host: 'localhost:8080' }],
  ])('%s (release %s)', (value, release, expected) => {
    expect(parseOrigin(value, release)).toEqual(expected);
  });

  it('refuses plain http off loopback in a release build', () => {
    expect(() => parseOrigin('http://kg.example.org', true)).toThrow(/https/);
    expect(parseOrigin('http://kg.example.org', false).host).toBe('kg.example.org');
  });
});
