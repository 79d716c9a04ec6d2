import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const code = 'console.log("Orvelan");\n'.repeat(200);

/** One GET of the path as it stands (doubled slashes too), as a browser sends it, the body left as it came. */
function get(base: string, p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(base, { path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('the web app served beside the API', () => {
  let s: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Orvelan</title>');
    fs.mkdirSync(path.join(web, path.dirname(SCRIPT)), { recursive: true });
    fs.writeFileSync(path.join(web, SCRIPT), code);
    fs.writeFileSync(path.join(web, `${SCRIPT}.br`), zlib.brotliCompressSync(code));
    fs.writeFileSync(path.join(web, `${SCRIPT}.gz`), zlib.gzipSync(code));
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon');
    s = await startTestServer({ seed: false, settings: { webDir: web } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/listings/abc',
    '/posts/p1',
    '/my/messages/c1',
    // the app reads a link by its non-empty segments
    '//listings//abc',
    '/posts//p1/',
    '//my//messages///c1?from=share',
  ])('answers %s with the app, revalidated', async (p) => {
    const r = await get(s.base, p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body.toString()).toContain('<title>Orvelan</title>');
  });

  it('leaves the service’s own page at /shops/new', async () => {
    const r = await get(s.base, '/shops/new');
    expect(r.status).toBe(200);
    expect(r.body.toString()).not.toContain('<title>Orvelan</title>');
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed script compressed as accepted (%s), cached for a year', async (accept, encoding, decode) => {
    const r = await get(s.base, `/${SCRIPT}`, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r.body).toString()).toBe(code);
    if (encoding !== undefined) expect(r.body.length).toBeLessThan(code.length / 10);
  });

  it('keeps files without a hash in their name revalidated', async () => {
    const r = await get(s.base, '/favicon.ico');
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    '/api/mobile/v1/nothing',
    '/uploads/index.html',
    '/nothing.js',
    '/%2e%2e/%2e%2e/etc/passwd',
    '//api//mobile/v1/catalog',
    '//uploads//index.html',
  ])('leaves %s to the service: a JSON 404, never a file of the build', async (p) => {
    const r = await get(s.base, p);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body.toString()).not.toContain('<title>Orvelan</title>');
    expect(r.body.toString()).not.toContain('root:');
  });

  it('keeps the API and its pages as they were', async () => {
    expect((await s.call('GET', '/catalog')).status).toBe(200);
    const recover = await get(s.base, '/recover');
    expect(recover.status).toBe(200);
    expect(recover.body.toString()).not.toContain('<title>Orvelan</title>');
  });
});
