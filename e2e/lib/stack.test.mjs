// The browser tests' own service start: it fails at once when another process has the port, never takes another
// process for the service, and starts once more on another port for that case.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import { freePort, PortTaken, startService, startServiceFor } from './stack.mjs';

// no demo data: these only start and stop the service
const env = { SEED_DEMO: '0' };
const ORIGIN = 'http://127.0.0.1:9';

/**
 * A listener on a free port for the test `t`: `answer` replies to every request with 200, otherwise it takes
 * connections only.
 */
async function occupied(t, { answer }) {
  const server = answer ? http.createServer((_req, res) => res.end('{}')) : net.createServer(() => {});
  const sockets = new Set();
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  // close() waits for the connections the waits left open
  t.after(() => {
    const closed = new Promise((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    return closed;
  });
  return server.address().port;
}

describe('startService', { timeout: 120_000 }, () => {
  it('starts the service on a free port, which answers this run', async () => {
    const { service, stop } = await startService({ port: await freePort(), webOrigin: ORIGIN, env });
    try {
      const r = await fetch(`${service.url}/healthz`);
      assert.equal(r.status, 200);
    } finally {
      await stop();
    }
  });

  for (const [what, answer] of [
    ['holds the port without answering (another run building for it)', false],
    ['answers on the port (another run’s service)', true],
  ]) {
    it(`fails at once with PortTaken when another process ${what}`, async (t) => {
      const port = await occupied(t, { answer });
      const started = Date.now();
      await assert.rejects(startService({ port, webOrigin: ORIGIN, env }), PortTaken);
      // the service ends as it fails to listen; it is not waited for for two minutes
      assert.ok(Date.now() - started < 60_000);
    });
  }
});

describe('startServiceFor', { timeout: 120_000 }, () => {
  it('starts once more on another port when the first was taken, and tells what it had ready to go', async (t) => {
    const taken = await occupied(t, { answer: false });
    const free = await freePort();
    const asked = [];
    const disposed = [];
    const { service, stop, ready } = await startServiceFor(
      async ({ elsewhere }) => {
        asked.push(elsewhere);
        const port = elsewhere ? free : taken;
        return { port, webOrigin: ORIGIN, dispose: async () => disposed.push(port) };
      },
      { env },
    );
    try {
      assert.deepEqual(asked, [false, true]);
      assert.deepEqual(disposed, [taken]);
      assert.equal(ready.port, free);
      assert.equal(service.url, `http://127.0.0.1:${free}`);
    } finally {
      await stop();
    }
  });

  it('tries only once more', async (t) => {
    const taken = await occupied(t, { answer: false });
    let asked = 0;
    await assert.rejects(
      startServiceFor(
        async () => {
          asked++;
          return { port: taken, webOrigin: ORIGIN };
        },
        { env },
      ),
      PortTaken,
    );
    assert.equal(asked, 2);
  });
});
