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
