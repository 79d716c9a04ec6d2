/*
 * Runs the real service as a separate process with two workers, kills one and checks that a
 * replacement appears while the port keeps answering. Worker processes are found through /proc,
 * which is why the suite runs on Linux alone. The test moves forward by polling the service's
 * output and its process tree, each wait having its own time limit.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const main = path.join(path.dirname(new URL(import.meta.url).pathname), 'main.ts');
const tsx = path.resolve(path.dirname(main), '../../node_modules/.bin/tsx');

/**
 * Listening on port 0 makes the system pick an unused port. The listener is closed before the
 * number is returned, so that the service can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

/** The processes whose parent is pid (Linux). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // the command may hold spaces and brackets: the parent comes after the last ')'
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        // For "12 (a b) S 7 ...", the text after ") " is "S 7 ...", whose second field, 7, is the
        // parent.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

/**
 * Polls every 100 ms until the callback gives a truthy value, which is returned; 0 or an empty
 * string means keep waiting. An error thrown by the callback ends the wait at once.
 */
async function until<T>(what: () => T | undefined | false, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(process.platform !== 'linux')('WORKERS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-workers-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves the port from N processes and starts another when one dies', async () => {
    const port = await freePort();
    // tsx runs the service in a child of its own: that child is the primary whose workers are counted
    const service = spawn(tsx, [main], {
      env: { ...process.env, WORKERS: '2', PORT: String(port), DATA_DIR: dir, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    service.stdout.on('data', (b: Buffer) => (out += b.toString()));
    service.stderr.on('data', (b: Buffer) => (out += b.toString()));
    try {
      // The primary prints this text once both workers are listening, so the process tree is
      // complete from here on.
      await until(() => out.includes('2 processes'), 60_000);
      const primary = await until(() => {
        // Looks at the spawned process and its direct children, taking the one that has exactly
        // two children.
        const found = [service.pid as number, ...childrenOf(service.pid as number)].find(
          (p) => childrenOf(p).length === 2,
        );
        return found;
      }, 10_000);
      const workers = childrenOf(primary);
      const catalog = `http://127.0.0.1:${port}/api/mobile/v1/catalog?country=KG&lang=ru`;
      expect((await fetch(catalog)).status).toBe(200);

      process.kill(workers[0], 'SIGKILL');
      const again = await until(() => {
        const now = childrenOf(primary);
        // The dead worker's pid must be gone as well, or the old pair could pass for the new one.
        // The chain yields the pid array itself when both conditions hold.
        return now.length === 2 && !now.includes(workers[0]) && now;
      }, 30_000);
      // The surviving worker must keep its pid: only the dead one is replaced.
      expect(again).toContain(workers[1]);
      await until(() => out.includes('ended'), 5000);
      for (let i = 0; i < 4; i++) expect((await fetch(catalog)).status).toBe(200);
    } finally {
      service.kill('SIGTERM');
      // Waiting for the exit keeps the folder from being removed while the spawned process still
      // runs.
      await new Promise((r) => service.once('exit', r));
    }
  });
});
