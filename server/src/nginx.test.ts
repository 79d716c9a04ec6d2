import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all } from './db/index.ts';
import { findNginx, startNginx, type Nginx } from './test/nginx.ts';
import { startTestServer, TEST_DIALECT, type TestServer } from './test/harness.ts';

/** A request through nginx from the loopback address `from`; never throws. */
function request(
  port: number,
  from: string,
  method: string,
  path: string,
  o: { body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; type: string; body: string }> {
  return fetchFrom(port, from, method, path, o.body, o.headers ?? {});
}

function fetchFrom(
  port: number,
  from: string,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const [head = '', rest = ''] = text.split('\r\n\r\n', 2);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const type = /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim() ?? '';
      resolve({ status, type, body: rest });
    });
    socket.once('connect', () => {
      const lines = [`${method} ${path} HTTP/1.1`, 'Host: localhost', 'Connection: close'];
      for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
      if (body !== undefined)
        lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
    });
  });
}

// The repository's nginx configuration in front of the service: run once, on the embedded database (nginx does the
// same in front of either).
describe.skipIf(findNginx() === undefined || TEST_DIALECT === 'postgres')('behind nginx', () => {
  let s: TestServer;
  let nginx: Nginx;
  beforeAll(async () => {
    // a body trickled for over a second would be cut by the service itself: nginx must hand it over whole
    s = await startTestServer({ settings: { trustProxy: ['127.0.0.1'], bodyGraceMs: 500, bodyMinRate: 1000 } });
    nginx = await startNginx(new URL(s.base).host);
  });
  afterAll(async () => {
    await nginx?.stop();
    await s?.close();
  });

  it('passes requests and their replies through', async () => {
    const r = await request(nginx.port, '127.0.0.21', 'GET', '/api/mobile/v1/catalog?country=KG&lang=ru');
    expect(r.status).toBe(200);
    expect(r.type).toContain('application/json');
  });

  it("tells the service the client's address, whatever X-Forwarded-For the client sends", async () => {
    const reg = await request(nginx.port, '127.0.0.22', 'POST', '/api/mobile/v1/auth/register?country=KG&lang=ru', {
      body: JSON.stringify({ name: 'Через прокси', phone: '+996 700 111 222', agree: true }),
      headers: { 'X-Forwarded-For': '203.0.113.9' },
    });
    expect(reg.status, reg.body).toBe(200);
    const ticket = (JSON.parse(reg.body) as { ticket: string }).ticket;
    const sms = await request(nginx.port, '127.0.0.22', 'POST', '/api/mobile/v1/auth/register/sms?country=KG&lang=ru', {
      body: JSON.stringify({ ticket }),
      headers: { 'X-Forwarded-For': '203.0.113.9' },
    });
    expect(sms.status, sms.body).toBe(200);
    // the SMS budget counted it against the client, not against nginx nor the forged address
    const rows = await all(
      s.database,
      sql<{ address: string }>`SELECT address FROM sms_log WHERE phone = '+996700111222'`,
    );
    expect(rows.map((r) => r.address)).toEqual(['127.0.0.22']);
  });

  it('reads a trickled body whole before the service sees the request', async () => {
    const body = `{"phone":"+996 555 000 001","code":"000000"${' '.repeat(400)}}`;
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect({ port: nginx.port, host: '127.0.0.1', localAddress: '127.0.0.23' });
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(
          'POST /api/mobile/v1/auth/login?country=KG&lang=ru HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n' +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // 20 slices over 2 s: 220 bytes a second, well under what the service itself would wait for
        let at = 0;
        const timer = setInterval(() => {
          socket.write(body.slice(at, at + 22));
          at += 22;
          if (at >= body.length) clearInterval(timer);
        }, 100);
      });
    });
    expect(reply.startsWith('HTTP/1.1 401'), reply).toBe(true);
  });

  it('limits the sign-in rate per address, answering in the envelope, while other addresses go on', async () => {
    const tries = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        request(nginx.port, '127.0.0.24', 'POST', '/api/mobile/v1/auth/login?country=KG&lang=ru', {
          body: JSON.stringify({ phone: `+996 555 3${String(i).padStart(5, '0')}`, code: '000000' }),
        }),
      ),
    );
    // thirty at once, then one a second
    const refused = tries.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(20);
    expect(tries.filter((r) => r.status === 401).length).toBeGreaterThanOrEqual(30);
    expect(JSON.parse(refused[0].body)).toEqual({ error: 'Слишком много запросов. Попробуйте немного позже' });
    expect(refused[0].type).toContain('application/json');
    const other = await request(nginx.port, '127.0.0.25', 'POST', '/api/mobile/v1/auth/login?country=KG&lang=ru', {
      body: JSON.stringify({ phone: '+996 555 000 009', code: '000000' }),
    });
    expect(other.status).toBe(401);
  });

  it('answers in the envelope when the service is away', async () => {
    const away = await startNginx('127.0.0.1:9');
    try {
      const r = await request(away.port, '127.0.0.26', 'GET', '/api/mobile/v1/catalog?country=KG&lang=ru');
      expect(r.status).toBe(503);
      expect(JSON.parse(r.body)).toEqual({ error: 'Сервис сейчас недоступен. Попробуйте позже' });
    } finally {
      await away.stop();
    }
  });
});
