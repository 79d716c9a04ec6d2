import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('development: loopback app origins allowed, demo data seeded, outbox contact shown', () => {
    const s = readSettings({ DATA_DIR: '/tmp/x' });
    expect(s.production).toBe(false);
    expect(s.port).toBe(8080);
    expect(s.corsOrigins).toContain('http://127.0.0.1:8081');
    expect(s.seedDemo).toBe(true);
    expect(s.telegramBot).toBeUndefined();
    expect(s.trustProxy).toBe(false);
  });

  it('production: never seeds, allows no origin unless configured, has no built-in contact', () => {
    const s = readSettings({ NODE_ENV: 'production', SEED_DEMO: '1' });
    expect(s.seedDemo).toBe(false);
    expect(s.corsOrigins).toEqual([]);
    expect(s.supportEmail).toBeUndefined();
  });

  it.each([
    [{ TELEGRAM_BOT: '@orvelan_bot' }, 'telegramBot', 'orvelan_bot'],
    [{ TRUST_PROXY: 'true' }, 'trustProxy', true],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }, 'trustProxy', ['10.0.0.1', '10.0.0.2']],
    [{ RATE_LIMIT_ALLOW: '127.0.0.1' }, 'rateLimitAllow', ['127.0.0.1']],
    [{ CHECK_REPLIES: '1' }, 'checkReplies', true],
    [{ CHECK_REPLIES: 'false' }, 'checkReplies', false],
    [
      { CORS_ORIGINS: 'https://orvelan.kg, https://orvelan.ru' },
      'corsOrigins',
      ['https://orvelan.kg', 'https://orvelan.ru'],
    ],
  ])('reads %o', (env, key, value) => {
    expect(readSettings(env)[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ TELEGRAM_BOT: 'bad bot/?x' }],
    [{ CHECK_REPLIES: 'sometimes' }],
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
