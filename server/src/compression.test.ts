import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from './settings.ts';
import { startTestServer, type TestServer } from './test/harness.ts';

/** One GET with exactly these headers, the body left as it came (fetch would ask for and undo compression). */
function get(base: string, p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(new URL(p, base), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

describe('compressed replies', () => {
  let s: TestServer;
  let auth: Record<string, string>;
  const FEED = '/api/mobile/v1/feed?country=KG&lang=ru';
  const ME = '/api/mobile/v1/me?country=KG&lang=ru';
  beforeAll(async () => {
    s = await startTestServer();
    auth = { authorization: `Bearer ${await s.login('+996555000001', '111111')}` };
  });
  afterAll(() => s.close());

  it.each([
    ['br', 'br'],
    // what browsers send: gzip is preferred when both are taken alike
    ['gzip, deflate, br, zstd', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('answers a JSON reply of over a kilobyte as "%s" accepts it (%s)', async (accept, encoding) => {
    const plain = await get(s.base, FEED, auth);
    expect(plain.status).toBe(200);
    expect(plain.body.length).toBeGreaterThan(1024);
    const r = await get(s.base, FEED, { ...auth, ...(accept === undefined ? {} : { 'accept-encoding': accept }) });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    const body = encoding === undefined ? r.body : decoders[encoding](r.body);
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body.toString()));
    if (encoding !== undefined) {
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body.length).toBeLessThan(plain.body.length / 3);
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
    }
  });

  it('sends a reply under a kilobyte as it is', async () => {
    const r = await get(s.base, ME, { ...auth, 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.body.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toHaveProperty('user');
  });

  it('compresses the web pages by the same rule', async () => {
    const page = await get(s.base, '/recover', { 'accept-encoding': 'gzip' });
    expect(page.status).toBe(200);
    const html = page.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(page.body) : page.body;
    expect(html.toString()).toMatch(/<html/i);
    expect(page.headers['content-encoding']).toBe(html.length >= 1024 ? 'gzip' : undefined);
  });
});

describe('cache life of pictures', () => {
  let s: TestServer;
  // bigger than the compression threshold: a JPEG must go out as it is all the same
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]);
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
    const dir = uploadsDir(s.ctx.settings);
    fs.mkdirSync(dir, { recursive: true });
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '0123456789abcdef0123456789abcdef.tile.jpg'])
      fs.writeFileSync(path.join(dir, name), jpeg);
    fs.writeFileSync(path.join(dir, 'demo-bike-1.jpg'), jpeg);
  });
  afterAll(() => s.close());

  it.each([
    // an upload's random name is never written twice: browsers keep it, shared caches for a day
    ['0123456789abcdef0123456789abcdef.jpg', 'public, max-age=31536000, s-maxage=86400, immutable'],
    ['0123456789abcdef0123456789abcdef.tile.jpg', 'public, max-age=31536000, s-maxage=86400, immutable'],
    // a demo picture's fixed name may get other bytes from a later seed
    ['demo-bike-1.jpg', 'public, max-age=86400'],
  ])('gives /uploads/%s "%s", uncompressed', async (name, cacheControl) => {
    const r = await get(s.base, `/uploads/${name}`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(jpeg)).toBe(true);
  });
});
