// Several service machines on one host: two service processes, each with a data folder of its own (no disk shared),
// one PostgreSQL database, one bucket, the repository's nginx in front balancing between them. What one machine
// does, the other must see: pictures, held-picture links, rate limits, the sign-in throttle, the bot's and the push
// sender's leases, and a chat that goes on while one machine is stopped and started again. Run on the PostgreSQL pass
// of the suite.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, startNginx, type Nginx } from './test/nginx.ts';
import { DEMO_TOTP_SECRET } from './seed/core.ts';
import { totp } from './services/totp.ts';
import { PushStub } from './test/push_stub.ts';
import { startTestStore, type TestStore } from './test/s3_store.ts';
import { TEST_DIALECT, testDatabasePlace, type TestDatabasePlace } from './test/harness.ts';

const main = path.join(path.dirname(new URL(import.meta.url).pathname), 'main.ts');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-machines-'));
const LEASE_SECONDS = 3;

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: () => Promise<T | undefined | false>, ms: number, label: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out: ${label}`);
    await sleep(50);
  }
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json: Record<string, unknown>;
}

/** One HTTP request from the loopback address `from` (a client of its own to the per-address limits). */
function request(
  port: number,
  method: string,
  url: string,
  o: {
    from?: string;
    token?: string;
    json?: unknown;
    body?: Buffer;
    type?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
  let body: Buffer | undefined = o.body;
  if (o.json !== undefined) body = Buffer.from(JSON.stringify(o.json));
  if (body !== undefined) {
    headers['content-type'] = o.type ?? 'application/json';
    headers['content-length'] = String(body.length);
  }
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, localAddress: o.from ?? '127.0.0.1', agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const buf = Buffer.concat(chunks);
          let json: Record<string, unknown> = {};
          if ((res.headers['content-type'] ?? '').includes('json')) {
            try {
              json = JSON.parse(buf.toString()) as Record<string, unknown>;
            } catch {
              json = {};
            }
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: buf, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const api = (p: string, q = '') => `/api/mobile/v1${p}?country=KG&lang=ru${q}`;

/** A multipart form as the app sends it, ready for `request`. */
async function multipart(fields: Record<string, string>, pictures: Buffer[]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of pictures) form.append('images', new Blob([new Uint8Array(p)], { type: 'image/jpeg' }), 'p.jpg');
  const r = new Request('http://x/', { method: 'POST', body: form });
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
}

const photo = (background: string) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** A stand-in for the Telegram Bot API: answers every long poll with no updates after a short while. */
function botApi(): Promise<{ url: string; polls: number[]; close: () => Promise<void> }> {
  const polls: number[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    const done = () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true,"result":[]}');
    if ((req.url ?? '').endsWith('/getUpdates')) {
      polls.push(Date.now());
      setTimeout(done, 200);
    } else done();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
        polls,
        close: () => {
          server.closeAllConnections();
          return new Promise((r) => server.close(() => r()));
        },
      }),
    ),
  );
}

/** One service machine: a process of its own with its own data folder, port and metrics port. */
class Machine {
  child: ChildProcess | undefined;
  readonly dataDir: string;
  port = 0;
  metricsPort = 0;
  log = '';

  constructor(
    readonly name: string,
    private readonly env: Record<string, string>,
  ) {
    this.dataDir = path.join(root, name);
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<void> {
    if (this.port === 0) [this.port, this.metricsPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        ...this.env,
        PORT: String(this.port),
        METRICS_PORT: String(this.metricsPort),
        DATA_DIR: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d: Buffer) => (this.log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (this.log += d.toString()));
    await until(
      async () => {
        if (child.exitCode !== null) throw new Error(`${this.name} ended while starting:\n${this.log}`);
        const r = await request(this.port, 'GET', '/readyz').catch(() => undefined);
        return r?.status === 200;
      },
      60_000,
      `${this.name} ready`,
    );
  }

  /** Sends the signal and waits for the process to end. */
  async stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await gone;
  }

  /** Requests this machine answered on `route`, by its metrics. */
  async answered(route: string): Promise<number> {
    const text = (await request(this.metricsPort, 'GET', '/metrics')).body.toString();
    return text
      .split('\n')
      .filter((l) => l.startsWith('orvelan_http_requests_total{') && l.includes(`route="${route}"`))
      .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
  }
}

describe.skipIf(TEST_DIALECT !== 'postgres' || findNginx() === undefined || process.platform !== 'linux')(
  'two service machines behind nginx, one database, one bucket',
  () => {
    let place: TestDatabasePlace;
    let store: TestStore;
    let bot: Awaited<ReturnType<typeof botApi>>;
    let pushes: PushStub;
    let nginx: Nginx;
    const machines: Machine[] = [];
    const webDir = path.join(root, 'web');
    const started = Date.now();
    const timings: Record<string, number> = {};
    let through: (method: string, url: string, o?: Parameters<typeof request>[3]) => Promise<Reply>;
    const tokens: Record<string, string> = {};

    beforeAll(async () => {
      place = await testDatabasePlace(root, 'machines');
      store = await startTestStore('orvelan-machines');
      bot = await botApi();
      pushes = await PushStub.start();
      // a web build of two files: the page and a script whose name carries its hash (with its gzip copy)
      fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvelan</title>');
      const script = path.join(webDir, '_expo', 'static', 'js', 'index-0123456789abcdef0123.js');
      fs.writeFileSync(script, 'console.log("orvelan");'.repeat(50));
      fs.writeFileSync(`${script}.gz`, zlib.gzipSync(fs.readFileSync(script)));
      for (const d of [
        root,
        webDir,
        path.join(webDir, '_expo'),
        path.join(webDir, '_expo', 'static'),
        path.dirname(script),
      ])
        fs.chmodSync(d, 0o755);
      const env = {
        DATABASE_URL: (place.where as { url: string }).url,
        DATABASE_POOL: '5',
        ...store.env,
        TRUST_PROXY: '127.0.0.1',
        TELEGRAM_BOT: 'orvelan_test_bot',
        TELEGRAM_BOT_TOKEN: '123456:machines-test',
        TELEGRAM_API_URL: bot.url,
        LEASE_SECONDS: String(LEASE_SECONDS),
        // the push service is a stub on loopback; every message is its own push, no burst waits
        PUSH_API_URL: pushes.url,
        PUSH_COLLAPSE_SECONDS: '0',
        STOP_GRACE_MS: '5000',
        // longer than nginx keeps an idle connection to a machine (keepalive_timeout 5s in deploy/nginx)
        STOP_DRAIN_MS: '6000',
        WEB_DIR: webDir,
        CHECK_REPLIES: '1',
        LOG_LEVEL: 'warn',
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        // nothing outside reached: the info screens' sources are a closed loopback port
        WEATHER_URL: 'http://127.0.0.1:9/v1/forecast',
        RATES_NBKR_URL: 'http://127.0.0.1:9/XML/daily.xml',
        RATES_CBR_URL: 'http://127.0.0.1:9/scripts/XML_daily.asp',
      };
      machines.push(new Machine('a', env), new Machine('b', env));
      // both start at once on the empty database: one migrates and seeds, the other finds it done
      await Promise.all(machines.map((m) => m.start()));
      timings.start = Date.now() - started;
      nginx = await startNginx(
        machines.map((m) => `127.0.0.1:${m.port}`),
        { webDir },
      );
      through = (method, url, o = {}) => {
        timings.throughProxy = (timings.throughProxy ?? 0) + 1;
        return request(nginx.port, method, url, o);
      };
      for (const [who, phone, code, from] of [
        ['kg', '+996 555 000 001', '111111', '127.0.1.1'],
        ['support', '+996 555 000 009', '999999', '127.0.1.2'],
      ] as const) {
        const r = await through('POST', api('/auth/login'), { from, json: { phone, code } });
        expect(r.status, r.body.toString()).toBe(200);
        tokens[who] = r.json.token as string;
      }
    }, 120_000);

    afterAll(async () => {
      await Promise.all(machines.map((m) => m.stop('SIGKILL')));
      await nginx?.stop();
      await bot?.close();
      await pushes?.close();
      await store?.stop();
      await place?.drop();
      fs.rmSync(root, { recursive: true, force: true });
      console.log(
        `several machines: started in ${timings.start} ms, the lease moved in ${timings.lease} ms after a kill, ` +
          `the push lease in ${timings.pushLease} ms (${timings.pushes} pushes, each sent once), ` +
          `${timings.messages} messages while a machine restarted (${timings.failedSends} failed), ` +
          `${timings.throughProxy} requests through nginx; ${Date.now() - started} ms in all`,
      );
    });

    it("runs the app's journeys through nginx, over both machines", async () => {
      const from = '127.0.1.3';
      const token = tokens.kg;
      const board = await through('GET', api('/listings'), { from, token });
      expect(board.status).toBe(200);
      const first = (board.json.listings as { id: string; images: string[] }[])[0];
      expect((await through('GET', api(`/listings/${first.id}`), { from, token })).status).toBe(200);
      const tile = await through('GET', first.images[0], { from });
      expect([tile.status, tile.headers['content-type']]).toEqual([200, 'image/jpeg']);
      for (const p of ['/catalog', '/me', '/feed', '/notifications', '/conversations'])
        expect((await through('GET', api(p), { from, token })).status, p).toBe(200);
      const feed = await through('GET', api('/feed'), { from, token });
      const post = (feed.json.posts as { id: string }[])[0];
      expect((await through('POST', api(`/posts/${post.id}/like`), { from, token, json: {} })).status).toBe(200);
      const comment = await through('POST', api(`/posts/${post.id}/comments`), {
        from,
        token,
        json: { text: 'Через прокси, с двух машин' },
      });
      expect(comment.status, comment.body.toString()).toBe(200);
      expect((await through('GET', api('/openapi.json'), { from })).status).toBe(200);
      // both machines took part
      for (const m of machines) expect(await m.answered('/api/mobile/v1/feed')).toBeGreaterThan(0);
      // the probes are not served to the public; the web build comes from nginx's disk, the page from the service
      expect((await through('GET', '/readyz', { from })).status).toBe(404);
      const js = await through('GET', '/_expo/static/js/index-0123456789abcdef0123.js', {
        from,
        headers: { 'accept-encoding': 'gzip' },
      });
      expect([js.status, js.headers['content-encoding'], js.headers['cache-control']]).toEqual([
        200,
        'gzip',
        'public, max-age=31536000, immutable',
      ]);
      for (const page of ['/', '/listings/abc'])
        expect((await through('GET', page, { from, headers: { accept: 'text/html' } })).body.toString()).toContain(
          '<title>Orvelan</title>',
        );
    });

    it('serves a picture uploaded through one machine from the other, and from the cache in front', async () => {
      const [a, b] = machines;
      const form = await multipart({ text: 'Фото с машины A' }, [await photo('#2a6')]);
      const r = await request(a.port, 'POST', api('/posts'), { from: '127.0.1.4', token: tokens.kg, ...form });
      expect(r.status, r.body.toString()).toBe(200);
      const [address] = (r.json.post as { images: string[] }).images;
      expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
      const fromB = await request(b.port, 'GET', address);
      expect([fromB.status, fromB.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect((await sharp(fromB.body).metadata()).width).toBe(480);
      // nothing of it on either machine's disk
      for (const m of machines) {
        const local = path.join(m.dataDir, 'uploads');
        expect(fs.existsSync(local) ? fs.readdirSync(local) : []).toEqual([]);
      }
      const once = await through('GET', address, { from: '127.0.1.4' });
      const twice = await through('GET', address, { from: '127.0.1.4' });
      expect([once.status, once.headers['x-cache-status']]).toEqual([200, 'MISS']);
      expect([twice.status, twice.headers['x-cache-status']]).toEqual([200, 'HIT']);
      expect(twice.body.equals(fromB.body)).toBe(true);
    });

    it("opens a held picture's link made by one machine, whichever machine made it", async () => {
      const [a, b] = machines;
      const fields = {
        title: 'Юрта разборная, шесть канатов',
        description: 'Разборная юрта с войлоком, собирается за день.',
        price: '90 000',
        currency: 'KGS',
        kind: 'PRODUCT',
        categoryId: 'cat-posuda',
        cityId: 'kg-bishkek',
        address: '',
        showPhone: 'true',
      };
      const form = await multipart(fields, [await photo('#a62')]);
      const r = await request(a.port, 'POST', api('/listings'), { from: '127.0.1.5', token: tokens.kg, ...form });
      expect(r.status, r.body.toString()).toBe(200);
      const id = (r.json.listing as { id: string }).id;
      const links: string[] = [];
      for (const m of [a, b]) {
        const view = await request(m.port, 'GET', api(`/listings/${id}`), { from: '127.0.1.5', token: tokens.kg });
        expect(view.status).toBe(200);
        links.push((view.json.listing as { images: string[] }).images[0]);
      }
      for (const link of links) {
        const url = new URL(link);
        const res = await request(Number(url.port), 'GET', url.pathname + url.search);
        expect([res.status, res.headers['cache-control']]).toEqual([200, 'private, no-store']);
      }
      // not public on either machine, nor through the proxy
      const name = path.basename(new URL(links[0]).pathname);
      for (const m of machines) expect((await request(m.port, 'GET', `/uploads/${name}`)).status).toBe(404);
      expect((await through('GET', `/uploads/${name}`, { from: '127.0.1.5' })).status).toBe(404);
    });

    it('counts rate limits and the sign-in throttle across both machines', async () => {
      const from = '127.0.1.6';
      const listing = (
        (await through('GET', api('/listings'), { from, token: tokens.support })).json.listings as { id: string }[]
      )[1];
      const before = await Promise.all(machines.map((m) => m.answered('/api/mobile/v1/listings/:id/report')));
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) {
        const r = await through('POST', api(`/listings/${listing.id}/report`), {
          from,
          token: tokens.support,
          json: { reason: 'Мошенничество' },
        });
        statuses.push(r.status);
      }
      // thirty an hour per address, whichever machine answers
      expect(statuses.slice(0, 30).filter((s) => s === 429)).toEqual([]);
      expect(statuses[30]).toBe(429);
      const after = await Promise.all(machines.map((m) => m.answered('/api/mobile/v1/listings/:id/report')));
      for (const [i, n] of after.entries()) expect(n - before[i]).toBeGreaterThanOrEqual(10);

      // five wrong codes for one number are free, the sixth waits, wherever each try lands
      const tries: Reply[] = [];
      for (let i = 0; i < 6; i++) {
        tries.push(
          await through('POST', api('/auth/login'), {
            from: `127.0.2.${i + 1}`,
            json: { phone: '+7 900 000 00 01', code: '000000' },
          }),
        );
      }
      expect(tries.slice(0, 5).map((t) => t.status)).toEqual([401, 401, 401, 401, 401]);
      expect(tries[5].status).toBe(429);
      expect(tries[5].json.kind).toBe('wait');
      for (const m of machines) expect(await m.answered('/api/mobile/v1/auth/login')).toBeGreaterThanOrEqual(2);
    });

    /** The process id of the machine holding a lease (the bot's poll lease unless named), by the lease's row. */
    async function leaseHolder(name = 'telegram-bot-poll'): Promise<number | undefined> {
      const client = new pg.Client({ connectionString: (place.where as { url: string }).url });
      await client.connect();
      try {
        const r = await client.query<{ holder: string; until: string }>(
          'SELECT holder, until FROM leases WHERE name = $1',
          [name],
        );
        const row = r.rows[0];
        return row === undefined || Number(row.until) < Date.now() ? undefined : Number(row.holder.split('-')[0]);
      } finally {
        await client.end();
      }
    }

    it("moves the bot's lease to the other machine when the one holding it is killed", async () => {
      const holder = await until(leaseHolder, 10_000, 'a lease holder');
      const dead = machines.find((m) => m.pid === holder) as Machine;
      const alive = machines.find((m) => m !== dead) as Machine;
      expect(dead).toBeDefined();
      await dead.stop('SIGKILL');
      const killedAt = Date.now();
      await until(async () => (await leaseHolder()) === alive.pid, (LEASE_SECONDS + 5) * 1000, 'the lease moved');
      timings.lease = Date.now() - killedAt;
      // polling goes on, from the machine left
      const polls = bot.polls.length;
      await until(async () => bot.polls.length > polls, 5000, 'a poll after the move');
      expect(timings.lease).toBeLessThan((LEASE_SECONDS + 2) * 1000);
      // the killed machine comes back on its own folder and serves again
      await dead.start();
      expect((await request(dead.port, 'GET', api('/catalog'))).status).toBe(200);
    });

    /** Pushes this machine handed to the push service, by its metrics (counted from its start). */
    async function pushesSent(m: Machine): Promise<number> {
      const text = (await request(m.metricsPort, 'GET', '/metrics')).body.toString();
      const line = text.split('\n').find((l) => l.startsWith('orvelan_push_total{') && l.includes('outcome="sent"'));
      return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
    }

    it('sends each push from one machine only, and moves the push lease when the machine holding it is killed', async () => {
      // a user of its own (the one with an authenticator) writes to support, whose phone takes the pushes: the chat
      // below writes as the others, each within their own limit of messages a minute
      const from = '127.0.1.5';
      const ticket = await through('POST', api('/auth/login'), {
        from,
        json: { phone: '+996 555 000 002', code: '333333' },
      });
      expect(ticket.status, ticket.body.toString()).toBe(200);
      const login = await through('POST', api('/auth/2fa'), {
        from,
        json: { ticket: ticket.json.ticket, code: totp(DEMO_TOTP_SECRET, Date.now()) },
      });
      expect(login.status, login.body.toString()).toBe(200);
      const writer = { from, token: login.json.token as string };
      const phone = 'ExponentPushToken[machines-support]';
      const support = { from: '127.0.1.6', token: tokens.support };
      const registered = await through('POST', api('/me/push'), {
        ...support,
        json: { token: phone, platform: 'ios' },
      });
      expect(registered.status, registered.body.toString()).toBe(200);
      const open = await through('POST', api('/support'), { ...writer, json: {} });
      expect(open.status, open.body.toString()).toBe(200);
      const messages = `/api/conversations/${open.json.conversationId as string}/messages?country=KG&lang=ru`;
      const write = async (port: number, text: string) => {
        const r = await request(port, 'POST', messages, { ...writer, json: { text } });
        expect(r.status, r.body.toString()).toBe(200);
      };
      const taken = () => pushes.to(phone);
      /** Writes one message and waits for its push (one at a time, so no burst folds them). */
      const pushed = async (port: number, text: string) => {
        const before = taken().length;
        await write(port, text);
        await until(async () => taken().length > before, 10_000, `the push of "${text}"`);
      };

      const holder = await until(() => leaseHolder('push-send'), 10_000, 'a push lease holder');
      const sender = machines.find((m) => m.pid === holder) as Machine;
      const other = machines.find((m) => m !== sender) as Machine;
      expect(sender).toBeDefined();
      // messages stored through both machines are pushed by the holder alone
      for (let i = 0; i < 6; i++) await pushed(machines[i % 2]!.port, `вопрос ${i}`);
      expect([await pushesSent(sender), await pushesSent(other)]).toEqual([6, 0]);

      // the holder dies; what is stored meanwhile waits in the outbox, a burst folded into one push, for the
      // machine left to take the lease and send it
      await sender.stop('SIGKILL');
      const killedAt = Date.now();
      for (let i = 6; i < 9; i++) await write(other.port, `вопрос ${i}`);
      await until(async () => (await leaseHolder('push-send')) === other.pid, (LEASE_SECONDS + 5) * 1000, 'moved');
      await until(async () => taken().length > 6, 10_000, 'the push after the move');
      timings.pushLease = Date.now() - killedAt;
      for (let i = 9; i < 12; i++) await pushed(other.port, `вопрос ${i}`);
      await sleep(500);
      expect(await pushesSent(other)).toBe(4);
      // every push once: the burst as one, with its count
      expect(taken().map((p) => p.body)).toEqual([0, 1, 2, 3, 4, 5, 8, 9, 10, 11].map((i) => `вопрос ${i}`));
      expect(taken()[6]!.title).toMatch(/· 9 новых сообщений$/);
      expect(new Set(taken().map((p) => p.data?.pushId)).size).toBe(10);
      timings.pushes = taken().length;
      expect(timings.pushLease).toBeLessThan((LEASE_SECONDS + 2) * 1000);

      // the phone takes no more pushes (the chat below writes to support too), and the killed machine comes back
      const dropped = await request(other.port, 'POST', api('/me/push/delete'), { ...support, json: { token: phone } });
      expect(dropped.status, dropped.body.toString()).toBe(200);
      await sender.start();
    });

    it('keeps a chat between two users ordered and complete while one machine is stopped and started again', async () => {
      const open = await through('POST', api('/support'), { from: '127.0.1.7', token: tokens.kg, json: {} });
      expect(open.status, open.body.toString()).toBe(200);
      const conversation = open.json.conversationId as string;
      const messages = `/api/conversations/${conversation}/messages?country=KG&lang=ru`;
      // the support side polls for new messages as the app does, `after` the last one it has
      const polled: string[] = [];
      let polling = true;
      const poller = (async () => {
        let after = '';
        while (polling) {
          const r = await through('GET', `${messages}${after === '' ? '' : `&after=${after}`}`, {
            from: '127.0.1.8',
            token: tokens.support,
          }).catch(() => undefined);
          for (const m of (r?.json.messages as { id: string; text: string }[] | undefined) ?? []) {
            polled.push(m.text);
            after = m.id;
          }
          await sleep(60);
        }
      })();
      const target = machines[1];
      const sent: string[] = [];
      let failed = 0;
      // stopped after a few messages: it drains (answering, /readyz 503), stops, and is started again, while the
      // users go on writing, a message every quarter of a second each in turn, until a few after it is back
      let restarted = false;
      let stoppingSeen = false;
      let restart: Promise<void> | undefined;
      let i = 0;
      for (let after = 0; !restarted || after < 6; i++) {
        if (i === 6) {
          const exited = target.stop('SIGTERM');
          restart = exited
            .then(() => target.start())
            .then(() => {
              restarted = true;
            });
          await sleep(100);
          const probe = await request(target.port, 'GET', '/readyz');
          stoppingSeen = probe.status === 503 && probe.json.status === 'stopping';
        }
        if (restarted) after++;
        const who = i % 2 === 0 ? 'kg' : 'support';
        const text = `сообщение ${i}`;
        const r = await through('POST', messages, {
          from: who === 'kg' ? '127.0.1.7' : '127.0.1.8',
          token: tokens[who],
          json: { text },
        });
        if (r.status === 200) sent.push(text);
        else {
          failed++;
          console.log(`send ${i} failed: ${r.status} ${r.body.toString()}`);
        }
        await sleep(250);
      }
      const total = i;
      await restart;
      await sleep(300);
      polling = false;
      await poller;
      timings.messages = total;
      timings.failedSends = failed;
      expect(stoppingSeen).toBe(true);
      expect(failed).toBe(0);
      const all = await through('GET', messages, { from: '127.0.1.7', token: tokens.kg });
      // (the conversation opens with the support account's greeting)
      const ours = (texts: string[]) => texts.filter((t) => t.startsWith('сообщение '));
      const texts = (all.json.messages as { text: string }[]).map((m) => m.text);
      // every acknowledged message once, in the order sent; the poller missed none and saw none twice
      expect(ours(texts)).toEqual(sent);
      expect(ours(polled)).toEqual(sent);
      expect(polled.length).toBe(texts.length);
      // the machine that was stopped serves again
      expect((await request(target.port, 'GET', messages, { token: tokens.kg })).status).toBe(200);
    });
  },
);
