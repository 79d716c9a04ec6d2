import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/harness.ts';

/** A GET from another loopback address, as a client that is not the attacker. */
function getFrom(localAddress: string, port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

interface Slow {
  socket: net.Socket;
  reply: string;
  closed: boolean;
  /** Milliseconds from the start to the close. */
  closedAfter?: number;
}

/** A connection that sends a request head and then its body one byte at a time. */
function trickle(port: number): Slow {
  const started = Date.now();
  const slow: Slow = { socket: net.connect(port, '127.0.0.1'), reply: '', closed: false };
  const { socket } = slow;
  socket.on('connect', () => {
    socket.write(
      'POST /api/mobile/v1/support?country=KG HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{',
    );
    const timer = setInterval(() => socket.writable && socket.write(' '), 200);
    socket.once('close', () => clearInterval(timer));
  });
  socket.on('data', (d) => (slow.reply += d.toString()));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    slow.closed = true;
    slow.closedAfter = Date.now() - started;
  });
  return slow;
}

/** Resolves once `done` holds, checking every 50 ms, or after `ms`. */
async function until(done: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; !done() && Date.now() < end;) await new Promise((r) => setTimeout(r, 50));
}

describe('slow clients', () => {
  let s: TestServer;
  let port: number;
  const slow: Slow[] = [];
  beforeAll(async () => {
    s = await startTestServer({ settings: { connectionsPerAddress: 100, requestTimeoutMs: 8000 } });
    port = Number(new URL(s.base).port);
  });
  afterAll(async () => {
    for (const c of slow) c.socket.destroy();
    await s.close();
  });

  it('500 connections trickling their bodies from one address: normal clients still get answers, the address gets 100, and those time out', async () => {
    // in batches, so the listen queue never overflows on a busy machine
    for (let i = 0; i < 10; i++) {
      for (let j = 0; j < 50; j++) slow.push(trickle(port));
      await new Promise((r) => setTimeout(r, 20));
    }
    // refused at once; a refusal's reply can be lost to the reset of a connection that is still sending
    // (the held ones cannot time out before 8 s)
    const isRefused = (c: Slow) => c.closed && (c.closedAfter ?? 0) < 7500;
    await until(() => slow.filter(isRefused).length >= 400, 7000);
    const refused = slow.filter(isRefused);
    expect(refused).toHaveLength(400);
    expect(refused.every((c) => c.reply === '' || c.reply.startsWith('HTTP/1.1 429'))).toBe(true);
    expect(refused.some((c) => c.reply.includes('Слишком много соединений с вашего адреса'))).toBe(true);

    const normal = await Promise.all(
      Array.from({ length: 20 }, () => getFrom('127.0.0.2', port, '/api/mobile/v1/catalog?country=KG&lang=ru')),
    );
    expect(normal.map((r) => r.status)).toEqual(new Array(20).fill(200));

    // the held ones run out of time and are told so in the envelope
    const held = slow.filter((c) => !isRefused(c));
    expect(held).toHaveLength(100);
    await until(() => held.every((c) => c.closed), 15_000);
    expect(held.filter((c) => c.reply.startsWith('HTTP/1.1 408')).length).toBe(100);
    expect(held[0].reply).toContain('"error":"Запрос шёл слишком долго. Попробуйте ещё раз"');
  });
});

/** A connection from `from` that sends a head announcing `length` bytes, then `chunk` every `everyMs`. */
function sender(
  port: number,
  from: string,
  length: number,
  chunk: string,
  everyMs: number,
  path = '/api/mobile/v1/support?country=KG',
): Slow {
  const started = Date.now();
  const slow: Slow = { socket: net.connect({ port, host: '127.0.0.1', localAddress: from }), reply: '', closed: false };
  const { socket } = slow;
  let sent = 0;
  socket.on('connect', () => {
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
    const timer = setInterval(() => {
      if (!socket.writable || sent >= length) return clearInterval(timer);
      const part = chunk.slice(0, length - sent);
      sent += Buffer.byteLength(part);
      socket.write(part);
    }, everyMs);
    socket.once('close', () => clearInterval(timer));
  });
  socket.on('data', (d) => (slow.reply += d.toString()));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    slow.closed = true;
    slow.closedAfter = Date.now() - started;
  });
  return slow;
}

describe('slow clients from more addresses than the service has connections for', () => {
  let s: TestServer;
  let port: number;
  const slow: Slow[] = [];
  beforeAll(async () => {
    // the bodies' own minimum rate is out of the way here: the cap alone must keep room for finished requests
    s = await startTestServer({
      settings: { connectionsPerAddress: 50, maxConnections: 300, requestTimeoutMs: 60_000, bodyGraceMs: 60_000 },
    });
    port = Number(new URL(s.base).port);
  });
  afterAll(async () => {
    for (const c of slow) c.socket.destroy();
    await s.close();
  });

  it('8 addresses × 50 trickling bodies against a cap of 300: every normal request from another address is answered', async () => {
    for (let a = 1; a <= 8; a++) {
      for (let j = 0; j < 50; j++) slow.push(sender(port, `127.0.1.${a}`, 100_000, ' ', 2000));
      await new Promise((r) => setTimeout(r, 30));
    }
    await until(() => slow.filter((c) => c.closed).length >= 100, 5000);
    await new Promise((r) => setTimeout(r, 300));
    // the cap holds: the oldest tricklers gave way to the newer ones
    expect(slow.filter((c) => !c.closed).length).toBeLessThanOrEqual(300);
    const normal = await Promise.all(
      Array.from({ length: 20 }, () => getFrom('127.0.0.2', port, '/api/mobile/v1/catalog?country=KG&lang=ru')),
    );
    expect(normal.map((r) => r.status)).toEqual(new Array(20).fill(200));
    // those made to give way were told why, where the reply could still reach them
    const told = slow.filter((c) => c.closed && c.reply !== '');
    expect(told.every((c) => c.reply.startsWith('HTTP/1.1 408'))).toBe(true);
  });
});

describe('a body must keep a minimum rate', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer({ settings: { bodyGraceMs: 1000, bodyMinRate: 200 } });
    port = Number(new URL(s.base).port);
  });
  afterAll(() => s.close());

  it('a trickled body is cut with 408 soon after its grace; one that keeps pace is answered', async () => {
    const trickler = sender(port, '127.0.0.1', 100_000, ' ', 500);
    const body = `{"phone":"+996 555 000 001","code":"000000"${' '.repeat(3900)}}`;
    const steady = sender(
      port,
      '127.0.0.1',
      Buffer.byteLength(body),
      '',
      250,
      '/api/mobile/v1/auth/login?country=KG&lang=ru',
    );
    // the steady one sends its body in slices of 200 bytes every 250 ms (800 bytes a second)
    let at = 0;
    const timer = setInterval(() => {
      if (at >= body.length || !steady.socket.writable) return clearInterval(timer);
      steady.socket.write(body.slice(at, at + 200));
      at += 200;
    }, 250);
    await until(() => trickler.closed && steady.reply.includes('\r\n\r\n{'), 10_000);
    clearInterval(timer);
    expect(trickler.closedAfter).toBeLessThan(4000);
    expect(trickler.reply).toContain('HTTP/1.1 408');
    expect(steady.reply.startsWith('HTTP/1.1 401')).toBe(true);
    steady.socket.destroy();
  });
});
