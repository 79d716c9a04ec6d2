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

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

/** Starts the service in a process of its own (no demo data) and resolves once it answers. */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-stop-'));
  dirs.push(dir);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, SEED_DEMO: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const end = Date.now() + 30_000; ;) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, port };
    if (child.exitCode !== null || Date.now() > end) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A sign-in request whose head goes now and whose body is sent when `finish` is called; resolves with the reply. */
function slowRequest(port: number): { finish: () => void; reply: Promise<{ status: number; text: string }> } {
  const body = JSON.stringify({ phone: '+996 555 123 456', code: '000000' });
  const socket = net.connect(port, '127.0.0.1');
  socket.write(
    `POST /api/mobile/v1/auth/login?country=KG&lang=ru HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
  );
  const reply = new Promise<{ status: number; text: string }>((resolve) => {
    let raw = '';
    socket.on('data', (d: Buffer) => (raw += d.toString()));
    socket.on('close', () => resolve({ status: Number(raw.split(' ')[1] ?? 0), text: raw }));
    socket.on('error', () => {});
  });
  // (written, not ended: a client that half-closes its side has given up on the reply)
  return { finish: () => socket.write(body.slice(5)), reply };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code)),
  );

describe.skipIf(process.platform !== 'linux')('stopping', () => {
  it('answers the request in flight after SIGTERM, refuses new connections, and ends cleanly', async () => {
    const { child, port } = await startService({});
    const slow = slowRequest(port);
    await new Promise((r) => setTimeout(r, 200));
    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // the listening socket is closed at once
    const refused = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);
    expect(child.exitCode).toBeNull();
    slow.finish();
    const r = await slow.reply;
    // the sign-in was answered as it would have been (an unknown number), and the connection closed after it
    expect(r.status).toBe(401);
    expect(r.text.toLowerCase()).toContain('connection: close');
    expect(await exited(child)).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(5000);
  });

  it('ends within STOP_GRACE_MS when a request does not finish', async () => {
    const { child, port } = await startService({ STOP_GRACE_MS: '1000' });
    const slow = slowRequest(port);
    await new Promise((r) => setTimeout(r, 200));
    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    const code = await exited(child);
    // (a request that never finishes would otherwise hold it for REQUEST_TIMEOUT_MS, two minutes)
    expect(Date.now() - stoppedAt).toBeLessThan(6000);
    expect(code).toBe(1);
    slow.finish();
    expect((await slow.reply).status).toBe(0);
  });
});
