// A service process told to stop (SIGTERM) takes no new connections, answers the requests it holds, and ends; one
// that cannot finish within STOP_GRACE_MS is ended all the same.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const main = path.join(path.dirname(new URL(import.meta.url).pathname), 'main.ts');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Starts the service in a process of its own (no demo data) on a port the system chooses, and resolves with the
 * port it announces once it listens. Load shedding is off: on a busy machine a process just started may still be
 * catching up with its own start-up and refuse the one request these tests hold (the shedding has tests of its own).
 */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-stop-'));
  dirs.push(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dir,
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      SHED_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (d: Buffer) => {
      printed += d.toString();
      const m = /^Orvelan service: http:\/\/127\.0\.0\.1:(\d+)/m.exec(printed);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service did not start (${code}): ${printed}`)));
  });
  return { child, port };
}

/**
 * A sign-in request whose head goes now and whose body is sent when `finish` is called. `held` resolves once the
 * service has read the head and holds the request (it answers "100 Continue" as it takes a request that expects
 * one); `reply` with the final reply.
 */
function slowRequest(port: number): {
  held: Promise<void>;
  finish: () => void;
  reply: Promise<{ status: number; text: string }>;
} {
  const body = JSON.stringify({ phone: '+996 555 123 456', code: '000000' });
  const socket = net.connect(port, '127.0.0.1');
  socket.write(
    `POST /api/mobile/v1/auth/login?country=KG&lang=ru HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
  );
  let raw = '';
  const held = new Promise<void>((resolve, reject) => {
    socket.on('data', (d: Buffer) => {
      raw += d.toString();
      if (raw.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) resolve();
    });
    socket.on('close', () => reject(new Error(`the request was not held: ${raw}`)));
  });
  held.catch(() => {});
  const reply = new Promise<{ status: number; text: string }>((resolve) => {
    socket.on('close', () => {
      const final = raw.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
      resolve({ status: Number(final.split(' ')[1] ?? 0), text: final });
    });
    socket.on('error', () => {});
  });
  // (written, not ended: a client that half-closes its side has given up on the reply)
  return { held, finish: () => socket.write(body.slice(5)), reply };
}

/** Whether a new connection to the port is refused now. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code)),
  );

describe.skipIf(process.platform !== 'linux')('stopping', () => {
  it('answers the request in flight after SIGTERM, refuses new connections, and ends cleanly', async () => {
    // (a grace longer than the test: only finishing its request can end it, with 0)
    const { child, port } = await startService({ STOP_GRACE_MS: '60000' });
    const slow = slowRequest(port);
    await slow.held;
    child.kill('SIGTERM');
    // the listening socket is closed while the request is still held
    let closed = false;
    for (const until = Date.now() + 20_000; !closed && Date.now() < until;) {
      closed = await refused(port);
      if (!closed) await new Promise((r) => setTimeout(r, 20));
    }
    expect(closed).toBe(true);
    expect(child.exitCode).toBeNull();
    slow.finish();
    const r = await slow.reply;
    const answeredAt = Date.now();
    // the sign-in was answered as it would have been (an unknown number), and the connection closed after it
    expect(r.status).toBe(401);
    expect(r.text.toLowerCase()).toContain('connection: close');
    expect(await exited(child)).toBe(0);
    expect(Date.now() - answeredAt).toBeLessThan(5000);
  });

  it('ends within STOP_GRACE_MS when a request does not finish', async () => {
    const { child, port } = await startService({ STOP_GRACE_MS: '1000' });
    const slow = slowRequest(port);
    await slow.held;
    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    const code = await exited(child);
    // it waited for the request that long, and no longer (one that never finishes would otherwise hold it for
    // REQUEST_TIMEOUT_MS, two minutes)
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(900);
    expect(Date.now() - stoppedAt).toBeLessThan(6000);
    expect(code).toBe(1);
    slow.finish();
    expect((await slow.reply).status).toBe(0);
  });
});
