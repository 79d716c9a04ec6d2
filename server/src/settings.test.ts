import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

const BUCKET = {
  S3_ENDPOINT: 'http://10.0.0.9:9000',
  S3_BUCKET: 'orvelan-pictures',
  S3_ACCESS_KEY_ID: 'k',
  S3_SECRET_ACCESS_KEY: 's',
};

describe('readSettings', () => {
  it('development: loopback app origins allowed, demo data seeded, outbox contact shown', () => {
    const s = readSettings({ DATA_DIR: '/tmp/x' });
    expect(s.production).toBe(false);
    expect(s.port).toBe(8080);
    expect(s.corsOrigins).toContain('http://127.0.0.1:8081');
    expect(s.seedDemo).toBe(true);
    expect(s.telegramBot).toBeUndefined();
    expect(s.trustProxy).toEqual([]);
  });

  it('production: never seeds, allows no origin unless configured, has no built-in contact', () => {
    const s = readSettings({ NODE_ENV: 'production', SEED_DEMO: '1' });
    expect(s.seedDemo).toBe(false);
    expect(s.corsOrigins).toEqual([]);
    expect(s.supportEmail).toBeUndefined();
  });

  it.each([
    [{ TELEGRAM_BOT: '@orvelan_bot' }, 'telegramBot', 'orvelan_bot'],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }, 'trustProxy', ['10.0.0.1', '10.0.0.2']],
    [{ TRUST_PROXY: '10.1.0.0/16,::1,fd00::/8' }, 'trustProxy', ['10.1.0.0/16', '::1', 'fd00::/8']],
    [{ TRUST_PROXY: 'false' }, 'trustProxy', []],
    [{ RATE_LIMIT_ALLOW: '127.0.0.1' }, 'rateLimitAllow', ['127.0.0.1']],
    [{ CHECK_REPLIES: '1' }, 'checkReplies', true],
    [{ CHECK_REPLIES: 'false' }, 'checkReplies', false],
    [
      {},
      'prayerMethods',
      {
        KG: { fajrAngle: 18, ishaAngle: 17, asr: 'hanafi', lightNights: null },
        RU: { fajrAngle: 16, ishaAngle: 15, asr: 'hanafi', lightNights: { fajr: -120, isha: 90 } },
      },
    ],
    [
      { PRAYER_METHOD_KG: '15/15/shafi', PRAYER_METHOD_RU: ' 18.5/17.5/hanafi ' },
      'prayerMethods',
      {
        KG: { fajrAngle: 15, ishaAngle: 15, asr: 'shafi', lightNights: null },
        RU: { fajrAngle: 18.5, ishaAngle: 17.5, asr: 'hanafi', lightNights: null },
      },
    ],
    [
      { PRAYER_METHOD_KG: '18/17/hanafi/-1:20/+1:05', PRAYER_METHOD_RU: '18/15/hanafi/-2:00/+1:30' },
      'prayerMethods',
      {
        KG: { fajrAngle: 18, ishaAngle: 17, asr: 'hanafi', lightNights: { fajr: -80, isha: 65 } },
        RU: { fajrAngle: 18, ishaAngle: 15, asr: 'hanafi', lightNights: { fajr: -120, isha: 90 } },
      },
    ],
    [
      { CORS_ORIGINS: 'https://orvelan.kg, https://orvelan.ru' },
      'corsOrigins',
      ['https://orvelan.kg', 'https://orvelan.ru'],
    ],
  ])('reads %o', (env, key, value) => {
    expect(readSettings(env)[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it('has public upstream feeds, a 180-day token lifetime and no exchange-office source by default', () => {
    const s = readSettings({});
    expect(s.tokenLifetimeMs).toBe(180 * 24 * 3600_000);
    expect(new URL(s.weatherUrl).protocol).toBe('https:');
    expect(s.exchangersUrl).toBeUndefined();
    expect(s.exchangersName).toBeUndefined();
    expect(s.androidApp).toEqual({ package: 'app.orvelan', certSha256: [] });
    expect(s.iosAppIds).toEqual([]);
  });

  it.each([
    [{ TOKEN_LIFETIME_DAYS: '30' }, 'tokenLifetimeMs', 30 * 24 * 3600_000],
    [{ UPSTREAM_TIMEOUT_MS: '2500' }, 'upstreamTimeoutMs', 2500],
    [{ RATES_EXCHANGERS_URL: 'https://valuta.kg/api/bishkek' }, 'exchangersName', 'valuta.kg'],
    [{ RATES_EXCHANGERS_URL: 'https://x.kg/a', RATES_EXCHANGERS_NAME: 'Валюта.кг' }, 'exchangersName', 'Валюта.кг'],
    [{ APP_IOS_APP_IDS: 'ABCDE12345.app.orvelan' }, 'iosAppIds', ['ABCDE12345.app.orvelan']],
    [{}, 'bucket', undefined],
    [
      BUCKET,
      'bucket',
      {
        endpoint: 'http://10.0.0.9:9000/',
        publicEndpoint: 'http://10.0.0.9:9000/',
        bucket: 'orvelan-pictures',
        region: 'us-east-1',
        accessKeyId: 'k',
        secretAccessKey: 's',
        pathStyle: true,
      },
    ],
    [
      { ...BUCKET, S3_PUBLIC_ENDPOINT: 'https://store.orvelan.kg', S3_PATH_STYLE: '0' },
      'bucket',
      expect.objectContaining({ publicEndpoint: 'https://store.orvelan.kg/', pathStyle: false }),
    ],
    [{ PICTURES_URL: 'https://cdn.orvelan.kg/uploads' }, 'picturesUrl', 'https://cdn.orvelan.kg/uploads/'],
    [{ PICTURE_LINK_KEY: 'ab'.repeat(32) }, 'pictureLinkKey', Buffer.from('ab'.repeat(32), 'hex')],
    [{}, 'metrics', undefined],
    [{ METRICS_PORT: '9464' }, 'metrics', { host: '127.0.0.1', port: 9464 }],
    [{}, 'shed', { eventLoopDelayMs: 1000, eventLoopUtilization: 0 }],
    [
      { SHED_EVENT_LOOP_DELAY_MS: '0', SHED_EVENT_LOOP_UTILIZATION: '0.98' },
      'shed',
      { eventLoopDelayMs: 0, eventLoopUtilization: 0.98 },
    ],
    [{ STOP_DRAIN_MS: '6000' }, 'stopDrainMs', 6000],
    [{ LEASE_SECONDS: '3' }, 'leaseMs', 3000],
  ])('reads %o', (env, key, value) => {
    expect(readSettings(env)[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ TELEGRAM_BOT: 'bad bot/?x' }],
    [{ TOKEN_LIFETIME_DAYS: '0' }],
    [{ WEATHER_URL: 'file:///etc/passwd' }],
    [{ RATES_CBR_URL: 'not a url' }],
    [{ APP_ANDROID_CERT_SHA256: 'AB:CD' }],
    [{ APP_IOS_APP_IDS: 'app.orvelan' }],
    // a proxy setting that would trust whoever sends the header
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: '1' }],
    [{ TRUST_PROXY: 'loopback' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TRUST_PROXY: '*' }],
    [{ CHECK_REPLIES: 'sometimes' }],
    [{ PRAYER_METHOD_KG: '18/17' }],
    // a bucket half configured would put pictures nowhere
    [{ S3_BUCKET: 'orvelan-pictures' }],
    [{ S3_ENDPOINT: 'http://10.0.0.9:9000', S3_BUCKET: 'orvelan-pictures' }],
    [{ ...BUCKET, S3_BUCKET: 'Not_A_Bucket' }],
    [{ ...BUCKET, S3_ENDPOINT: 'ftp://10.0.0.9' }],
    [{ PICTURES_URL: 'https://cdn.orvelan.kg/?x=1' }],
    [{ PICTURE_LINK_KEY: 'short' }],
    [{ METRICS_PORT: '0' }],
    [{ SHED_EVENT_LOOP_UTILIZATION: '1.5' }],
    [{ PRAYER_METHOD_RU: '0/15/hanafi' }],
    [{ PRAYER_METHOD_RU: '16/30/hanafi' }],
    [{ PRAYER_METHOD_KG: '18/17/maliki' }],
    // Fajr comes before sunrise and Isha after sunset, both within 6 h; both or neither
    [{ PRAYER_METHOD_RU: '16/15/hanafi/+2:00/+1:30' }],
    [{ PRAYER_METHOD_RU: '16/15/hanafi/-2:00/-1:30' }],
    [{ PRAYER_METHOD_RU: '16/15/hanafi/-2:00' }],
    [{ PRAYER_METHOD_RU: '16/15/hanafi/-0:00/+1:30' }],
    [{ PRAYER_METHOD_RU: '16/15/hanafi/-7:00/+1:30' }],
    [{ PRAYER_METHOD_RU: '16/15/hanafi/-2:60/+1:30' }],
    [{ PRAYER_METHOD_RU: '16/15/hanafi/-120/+90' }],
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
