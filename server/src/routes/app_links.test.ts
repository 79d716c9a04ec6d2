import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('app-link files', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      seed: false,
      settings: {
        androidApp: { package: 'app.orvelan', certSha256: [FINGERPRINT] },
        iosAppIds: ['ABCDE12345.app.orvelan'],
      },
    });
  });
  afterAll(() => s.close());

  it('vouches for the Android app by its package and certificate', async () => {
    const res = await fetch(`${s.base}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.orvelan', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('gives iOS the app ids and exactly the paths the app opens', async () => {
    const res = await fetch(`${s.base}/.well-known/apple-app-site-association`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.orvelan'],
            components: [{ '/': '/listings/*' }, { '/': '/posts/*' }, { '/': '/my/messages/*' }],
          },
        ],
      },
    });
  });
});

describe('app-link files without configured apps', () => {
  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('%s is not found', async (p) => {
    const s = await startTestServer({ seed: false });
    try {
      expect((await fetch(s.base + p)).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
