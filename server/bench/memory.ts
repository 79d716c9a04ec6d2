// Service memory: the resident size of the service's processes, as `npm run start` runs it (the
// compiled bundle, dist/main.mjs) and as it runs under tsx (`npm run dev`), on the same seeded
// database: idle after start-up, and after a round of the requests the app makes (catalog, board
// pages, searches, listing pages, "/me", pictures, a few new listings with photos).
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { systemClock } from '../src/context.ts';
import { openDb, wrapSqlite } from '../src/db/index.ts';
import { seedDemo } from '../src/seed/index.ts';
import { TokenService } from '../src/services/tokens.ts';
import { readSettings } from '../src/settings.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Resident kilobytes of `pid` and every process below it. */
function treeRssKb(pid: number): number {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  const visit = (p: number) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return kb;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitForService(base: string): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/mobile/v1/catalog?country=KG&lang=ru`)).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The app's requests, a few hundred times over. */
async function exercise(base: string, token: string): Promise<void> {
  const api = `${base}/api/mobile/v1`;
  const headers = { authorization: `Bearer ${token}` };
  const get = async (p: string) => {
    const r = await fetch(`${api}${p}${p.includes('?') ? '&' : '?'}country=KG&lang=ru`, { headers });
    if (r.status !== 200) throw new Error(`${p}: ${r.status}`);
    return r.json() as Promise<Record<string, unknown>>;
  };
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer();
  const catalog = (await get('/catalog')) as { categories: { id: string }[]; cities: { id: string }[] };
  for (let i = 0; i < 3; i++) {
    const form = new FormData();
    form.set('title', `Велосипед ${i}`);
    form.set('description', 'Почти новый, забирать в центре');
    form.set('price', '5000');
    form.set('currency', 'KGS');
    form.set('categoryId', catalog.categories[0].id);
    form.set('cityId', catalog.cities[0].id);
    form.set('kind', 'PRODUCT');
    form.set('showPhone', 'false');
    form.append('images', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    const r = await fetch(`${api}/listings?country=KG&lang=ru`, { method: 'POST', headers, body: form });
    if (r.status !== 200) throw new Error(`new listing: ${r.status} ${await r.text()}`);
  }
  for (let round = 0; round < 50; round++) {
    await get('/me');
    await get('/catalog');
    const board = (await get(`/listings?page=${round % 3}`)) as { listings: { id: string; images: string[] }[] };
    await get(`/listings?q=${encodeURIComponent(['телефон', 'диван', 'куртка', 'велосипед'][round % 4])}`);
    for (const l of board.listings.slice(0, 4)) {
      await get(`/listings/${encodeURIComponent(l.id)}`);
      if (l.images[0]) await (await fetch(new URL(l.images[0], base))).arrayBuffer();
    }
    await get('/shops');
  }
}

export async function benchMemory(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-memory-'));
  try {
    const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
    const db = openDb(path.join(dir, 'orvelan.sqlite'));
    const database = wrapSqlite(db);
    await seedDemo(database, settings);
    const userId = (db.prepare("SELECT id FROM users WHERE phone = '+996555000001'").get() as { id: string }).id;
    const tokens = new TokenService({ database: database, clock: systemClock });
    if (spawnSync(process.execPath, ['build.mjs', '--if-stale'], { cwd: serverDir, stdio: 'inherit' }).status !== 0)
      throw new Error('the build failed');
    const bundle = path.join(serverDir, 'dist', 'main.mjs');
    const ways = [
      { name: 'npm run start (node dist/main.mjs)', cmd: process.execPath, args: [bundle] },
      {
        name: 'under tsx (npx tsx src/main.ts)',
        cmd: path.join(serverDir, 'node_modules/.bin/tsx'),
        args: ['src/main.ts'],
      },
    ];
    if (!fs.existsSync(ways[1].cmd)) ways[1].cmd = path.join(serverDir, '..', 'node_modules/.bin/tsx');
    console.log('  way of running                          idle MB   after requests MB   start-up s');
    for (const w of ways) {
      const port = await freePort();
      const t0 = Date.now();
      const child = spawn(w.cmd, w.args, {
        cwd: serverDir,
        stdio: 'ignore',
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          LOG_LEVEL: 'warn',
          RATE_LIMIT_ALLOW: '127.0.0.1',
        },
      });
      try {
        const base = `http://127.0.0.1:${port}`;
        await waitForService(base);
        const startup = (Date.now() - t0) / 1000;
        await new Promise((r) => setTimeout(r, 1000));
        const idle = treeRssKb(child.pid as number);
        await exercise(base, await tokens.issue(userId));
        await new Promise((r) => setTimeout(r, 1000));
        const after = treeRssKb(child.pid as number);
        console.log(
          `  ${w.name.padEnd(38)} ${(idle / 1024).toFixed(0).padStart(8)}   ${(after / 1024).toFixed(0).padStart(17)}   ${startup.toFixed(1).padStart(10)}`,
        );
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    }
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
