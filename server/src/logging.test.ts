import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './services/outbox.ts';
import { startTestServer, type TestServer } from './test/harness.ts';
import { run } from './db/index.ts';

/** A multipart form as the app sends it: text fields and a picture, the token and the device proof in its headers. */
async function postForm(s: TestServer, path: string, fields: Record<string, string>, token: string, device: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  form.append('images', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${s.base}/api/mobile/v1${path}?country=KG&lang=ru`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-device': device, accept: 'application/json' },
    body: form,
  });
  await res.text();
  return res.status;
}

describe.each(['trace', 'debug', 'info', 'warn'])('the log at level %s', (level) => {
  const lines: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      settings: { logLevel: level, rateLimitAllow: ['127.0.0.1'] },
      logTo: { stream: { write: (line) => void lines.push(line) }, requests: true },
    });
  });
  afterAll(() => s.close());

  it('never holds a phone number, login code, token, device proof, ticket or sent code', async () => {
    const token = await s.login('+996 555 000 001', '111111');
    await s.call('GET', '/me', { token });
    const device = (await s.call('POST', '/auth/login', { body: { phone: '+996 555 000 001', code: '111111' } })).body
      .device as string;
    await s.call('POST', '/auth/login', {
      body: { phone: '+996 555 000 001', code: '111111' },
      headers: { 'x-device': device },
    });
    await s.call('POST', '/auth/login', { body: { phone: '+7 900 000 00 01', code: '482913' } });
    const reg = await s.call('POST', '/auth/register', {
      body: { name: 'Тест', phone: '+996 700 555 444', agree: true },
    });
    const ticket = reg.body.ticket as string;
    await s.call('POST', '/auth/register/sms', { body: { ticket } });
    const code = /(\d{6})/.exec((await readOutbox(s.database, 1))[0].body)?.[1] as string;
    await s.call('POST', '/auth/register/verify', { body: { ticket, code: '000000' } });
    // a search text can be a phone number
    await s.call('GET', '/listings', { token, query: { q: '+996 700 123 987', page: '0' } });
    await s.call('GET', '/shops', { token, query: { q: '700123987' } });
    // multipart forms: the form parser logs its options, the request's headers among them
    expect(await postForm(s, '/listings', { title: 'Велосипед', description: 'Почти новый' }, token, device)).toBe(400);
    expect(await postForm(s, '/posts', { text: 'Привет' }, token, device)).toBe(200);
    // a failure is logged with its detail
    await run(s.database, sql`DROP TABLE login_throttle`);
    await s.call('POST', '/auth/login', { body: { phone: '+996 555 000 001', code: '111111' } });

    // times and durations are digits too; a six-digit code could turn up in them by chance
    const log = lines
      .map((line) => {
        const { time: _time, responseTime: _took, ...rest } = JSON.parse(line) as Record<string, unknown>;
        return JSON.stringify(rest);
      })
      .join('\n');
    if (level !== 'warn') expect(log).toContain('incoming request');
    if (level === 'trace') expect(log).toContain('Providing options to busboy');
    expect(log).toContain('unexpected failure');
    for (const secret of [
      '555000001',
      '555 000 001',
      '111111',
      '9000000001',
      '482913',
      '700555444',
      '123 987',
      '123987',
      token,
      device,
      ticket,
      code,
    ]) {
      expect(log, secret).not.toContain(secret);
    }
  });
});
