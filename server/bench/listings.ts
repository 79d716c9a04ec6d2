// "/listings": a selective search and a filtered page 0 of the board at 10 000, 100 000 and
// 1 000 000 generated listings, each in its own temporary database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp, API_PREFIX } from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { Random } from '../src/seed/random.ts';

const SIZES = [10_000, 100_000, 1_000_000];
/** Rare words, each planted in this many listings at every size: a search for one should cost the same at any size. */
const RARE_WORDS = [
  'велосипед',
  'самокат',
  'холодильник',
  'перфоратор',
  'гитара',
  'коляска',
  'палатка',
  'микроволновка',
];
const RARE_COUNT = 40;

const CITIES: Record<'KG' | 'RU', string[]> = {
  KG: ['bishkek', 'osh', 'jalal-abad', 'karakol', 'tokmok'],
  RU: ['moskva', 'sankt-peterburg', 'kazan', 'novosibirsk', 'ekaterinburg', 'krasnoyarsk', 'samara', 'irkutsk'],
};
const TOP_CATEGORIES = 10;
const CHILDREN = 5;

/** Pseudo-words from Russian syllables, so the index has a realistic vocabulary (none starts like a rare word). */
function vocabulary(rnd: Random, n: number): string[] {
  const syll = [
    'ка',
    'ро',
    'ми',
    'ла',
    'то',
    'не',
    'ры',
    'бо',
    'ве',
    'ст',
    'пр',
    'ан',
    'ол',
    'ук',
    'ди',
    'жу',
    'чи',
    'шо',
    'зе',
    'гр',
  ];
  const words = new Set<string>();
  while (words.size < n) {
    let w = '';
    for (let i = rnd.int(2, 4); i > 0; i--) w += rnd.pick(syll);
    if (!RARE_WORDS.some((r) => w.startsWith(r.slice(0, 4)))) words.add(w);
  }
  return [...words];
}

interface Fixture {
  /** A signed-in user, as the app always is. */
  userId: string;
  /** Query strings of the selective searches and of the filtered first pages. */
  searches: string[];
  pages: string[];
}

/**
 * Bulk-load mode for `listings`: drops its indexes and the search-index insert trigger, and
 * returns the function that builds them again over the loaded rows. A trigger that writes the
 * FTS5 table flushes the index once per row (a statement savepoint each time), which makes a
 * million rows take minutes; one INSERT … SELECT with the trigger's own expressions builds the
 * same index in seconds.
 */
function suspendListingIndexes(db: Db): () => void {
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'listings' AND sql IS NOT NULL")
    .all() as { name: string; sql: string }[];
  const trigger = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'listings_fts_insert'")
    .get() as {
    sql: string;
  };
  const values = /INSERT INTO listings_fts \(rowid, title, description, scope\) VALUES \(([\s\S]*)\);\s*END$/.exec(
    trigger.sql,
  );
  if (!values) throw new Error('the search-index trigger changed: update the bench loader');
  for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);
  db.exec('DROP TRIGGER listings_fts_insert');
  return () => {
    db.exec(
      `INSERT INTO listings_fts (rowid, title, description, scope)
       SELECT ${values[1].replace(/\bnew\./g, '')} FROM listings WHERE status = 'active' ORDER BY seq DESC`,
    );
    db.exec(trigger.sql);
    for (const i of indexes) db.exec(i.sql);
  };
}

export function fill(db: Db, size: number): Fixture {
  const rnd = new Random(size);
  const words = vocabulary(rnd, 5000);
  // a skewed choice: a few words are common, most are rare
  const word = () => words[Math.floor(words.length * rnd.next() ** 3)];
  const text = (n: number) => Array.from({ length: n }, word).join(' ');

  const cityIds: Record<'KG' | 'RU', string[]> = { KG: [], RU: [] };
  const insCity = db.prepare(
    'INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position) VALUES (?, ?, ?, ?, 42.87, 74.59, ?, ?)',
  );
  const insCat = db.prepare('INSERT INTO categories (id, parent_id, slug, name_ru, position) VALUES (?, ?, ?, ?, ?)');
  const insUser = db.prepare("INSERT INTO users (id, country, name, phone, code_hash) VALUES (?, ?, ?, ?, 'x')");
  const insListing = db.prepare(
    `INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
       category_id, top_category_id, city_id, images, promoted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ru', ?, ?, ?, ?, ?, '["/uploads/bench.jpg"]', ?, ?)`,
  );

  const leaves: { id: string; top: string }[] = [];
  const users: string[] = [];
  // every listing that holds a rare word, chosen up front so each word lands exactly RARE_COUNT times
  const rare = new Map<number, string>();
  for (const w of RARE_WORDS) {
    let placed = 0;
    while (placed < RARE_COUNT) {
      const at = rnd.int(0, size - 1);
      if (!rare.has(at)) {
        rare.set(at, w);
        placed++;
      }
    }
  }

  const restore = suspendListingIndexes(db);
  db.transaction(() => {
    for (const country of ['KG', 'RU'] as const) {
      CITIES[country].forEach((slug, i) => {
        insCity.run(`${country}-${slug}`, country, slug, slug, country === 'KG' ? 'Asia/Bishkek' : 'Europe/Moscow', i);
        cityIds[country].push(`${country}-${slug}`);
      });
    }
    for (let t = 0; t < TOP_CATEGORIES; t++) {
      insCat.run(`c${t}`, null, `top-${t}`, `Категория ${t}`, t);
      for (let c = 0; c < CHILDREN; c++) {
        insCat.run(`c${t}-${c}`, `c${t}`, `top-${t}-${c}`, `Подкатегория ${t}.${c}`, c);
        leaves.push({ id: `c${t}-${c}`, top: `c${t}` });
      }
    }
    for (let u = 0; u < 2000; u++) {
      insUser.run(`u${u}`, u % 2 === 0 ? 'KG' : 'RU', `Продавец ${u}`, `+7900${String(u).padStart(7, '0')}`);
      users.push(`u${u}`);
    }
    const t0 = Date.parse('2026-01-01T00:00:00Z');
    for (let i = 0; i < size; i++) {
      const country = rnd.chance(0.4) ? 'KG' : 'RU';
      const leaf = rnd.pick(leaves);
      const w = rare.get(i);
      const title = w ? `${w} ${text(3)}` : text(4);
      insListing.run(
        `L${i.toString(36)}`,
        country,
        users[rnd.int(0, users.length / 2 - 1) * 2 + (country === 'KG' ? 0 : 1)],
        rnd.chance(0.8) ? 'PRODUCT' : 'SERVICE',
        rnd.chance(0.95) ? 'active' : 'pending',
        title,
        text(rnd.int(10, 30)),
        rnd.int(100, 100_000),
        country === 'KG' ? 'KGS' : 'RUB',
        leaf.id,
        leaf.top,
        rnd.pick(cityIds[country]),
        rnd.chance(0.01) ? 1 : 0,
        new Date(t0 + i * 1000).toISOString(),
      );
    }
  })();
  restore();
  db.exec('ANALYZE');

  const searches = RARE_WORDS.map((w) => `q=${encodeURIComponent(w.slice(0, 5))}`);
  const pages: string[] = [];
  for (let t = 0; t < 4; t++) {
    pages.push(`category=top-${t}&city=${CITIES.RU[t]}`);
    pages.push(`category=top-${t}-${t}`);
  }
  return { userId: users[1], searches, pages };
}

interface Row {
  size: number;
  what: string;
  /** Throughput with 8 connections. */
  rps: number;
  p99Loaded: number;
  /** Latency of one request at a time. */
  p50: number;
  p99: number;
  errors: number;
}

async function run(base: string, token: string, queries: string[], connections: number) {
  return autocannon({
    url: base,
    connections,
    duration: 5,
    // the load comes from a worker thread, so the service has this thread to itself
    workers: 1,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    requests: queries.map((q) => ({ method: 'GET', path: `${API_PREFIX}/listings?country=RU&lang=ru&${q}` })),
  });
}

async function measure(base: string, token: string, what: string, queries: string[], size: number): Promise<Row> {
  const one = await run(base, token, queries, 1);
  const loaded = await run(base, token, queries, 8);
  return {
    size,
    what,
    rps: loaded.requests.average,
    p99Loaded: loaded.latency.p99,
    p50: one.latency.p50,
    p99: one.latency.p99,
    errors: one.non2xx + one.errors + one.timeouts + loaded.non2xx + loaded.errors + loaded.timeouts,
  };
}

export async function benchListings(sizes = SIZES): Promise<void> {
  const rows: Row[] = [];
  for (const size of sizes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
    try {
      const db = openDb(path.join(dir, 'bench.sqlite'));
      const t0 = Date.now();
      const fx = fill(db, size);
      console.log(`  ${size.toLocaleString('en')} listings generated in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
      const { app, ctx } = await buildApp({ db, settings, logger: false });
      const token = ctx.auth.issue(fx.userId);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      if (addr === null || typeof addr === 'string') throw new Error('no port');
      const base = `http://127.0.0.1:${addr.port}`;
      // a short warm-up so the first table does not measure cold caches
      await autocannon({
        url: `${base}${API_PREFIX}/listings?country=RU&lang=ru`,
        amount: 200,
        headers: { authorization: `Bearer ${token}` },
      });
      rows.push(await measure(base, token, 'search (selective)', fx.searches, size));
      rows.push(await measure(base, token, 'page 0 (filtered)', fx.pages, size));
      await app.close();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log('');
  console.log('  listings    request              one at a time      8 connections      errors');
  console.log('                                   p50 ms   p99 ms    req/s   p99 ms');
  for (const r of rows) {
    console.log(
      `  ${r.size.toLocaleString('en').padStart(9)}   ${r.what.padEnd(19)} ${String(r.p50).padStart(6)}   ${String(r.p99).padStart(6)}   ${r.rps.toFixed(0).padStart(6)}   ${String(r.p99Loaded).padStart(6)}   ${r.errors}`,
    );
  }
}
