import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './services/outbox.ts';
import { startTestServer, type TestServer } from './test/harness.ts';
import { run } from './db/index.ts';

describe('the log', () => {
  const lines: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      settings: { logLevel: 'trace', rateLimitAllow: ['127.0.0.1'] },
      logTo: { stream: { write: (line) => void lines.push(line) }, requests: true },
    });
  });
  afterAll(() => s.close());

  it('never holds a phone number, login code, token, ticket or sent code', async () => {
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
    expect(log).toContain('incoming request');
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
