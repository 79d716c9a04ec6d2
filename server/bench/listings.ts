// "/listings": what the board asks (searches for rare and common words, one and two words, the
// first page and a deep one, with and without filters) at 10 000, 100 000 and 1 000 000 generated
// listings, each in its own temporary database. The load comes from other processes; a light
// request sent meanwhile shows whether a heavy one holds up the rest of the service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, API_PREFIX } from '../src/app.ts';
import { openDb, type Db, wrapSqlite } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { Random } from '../src/seed/random.ts';
import { SEARCH_CANDIDATES } from '../src/db/listings.ts';
import { MAX_PAGE } from '../src/routes/listings.ts';
import { load, medianFigures, ms, type Figures } from './load.ts';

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
/** Ten letters, longer than any prefix the index keeps. */
const LONG_WORDS = ['состоянием', 'продаваемы'];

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

export interface Fixture {
  /** A signed-in user, as the app always is. */
  userId: string;
  /** What the board asks, by kind: query strings without country and language. */
  kinds: { what: string; queries: string[] }[];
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

/** Where generated rows go: the embedded file through prepared statements, PostgreSQL in batches. */
export interface Sink {
  city(row: [id: string, country: string, slug: string, timeZone: string, position: number]): void;
  category(row: [id: string, parentId: string | null, slug: string, name: string, position: number]): void;
  user(row: [id: string, country: string, name: string, phone: string]): void;
  /** id, country, owner_id, kind, status, title, description, price, currency, category_id, top_category_id, city_id, promoted, created_at */
  listing(row: ListingRow): void | Promise<void>;
  /** After the last row: build what bulk loading put off. */
  done(): Promise<void>;
}
export type ListingRow = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  string,
  string,
  string,
  string,
  number,
  string,
];

/** Bulk loading into the embedded file: one transaction, the search index built once at the end. */
export function sqliteSink(db: Db): Sink {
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
  const restore = suspendListingIndexes(db);
  db.exec('BEGIN');
  return {
    city: ([id, country, slug, tz, pos]) => void insCity.run(id, country, slug, slug, tz, pos),
    category: ([id, parent, slug, name, pos]) => void insCat.run(id, parent, slug, name, pos),
    user: (row) => void insUser.run(...row),
    listing: (row) => void insListing.run(...row),
    async done() {
      db.exec('COMMIT');
      restore();
      db.exec('ANALYZE');
    },
  };
}

export async function fill(sink: Sink, size: number): Promise<Fixture> {
  const rnd = new Random(size);
  const words = vocabulary(rnd, 5000);
  // two of the most common words are long ones (a real text has "состоянии", "продается"): longer than the
  // prefixes the index keeps, so a search for one as its last word merges their doclists
  const long = [LONG_WORDS[0], LONG_WORDS[1]];
  words.splice(1, 1, long[0]);
  words.splice(4, 1, long[1]);
  // a skewed choice: a few words are common, most are rare
  const word = () => words[Math.floor(words.length * rnd.next() ** 3)];
  const text = (n: number) => Array.from({ length: n }, word).join(' ');

  const cityIds: Record<'KG' | 'RU', string[]> = { KG: [], RU: [] };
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

  for (const country of ['KG', 'RU'] as const) {
    CITIES[country].forEach((slug, i) => {
      sink.city([`${country}-${slug}`, country, slug, country === 'KG' ? 'Asia/Bishkek' : 'Europe/Moscow', i]);
      cityIds[country].push(`${country}-${slug}`);
    });
  }
  for (let t = 0; t < TOP_CATEGORIES; t++) {
    sink.category([`c${t}`, null, `top-${t}`, `Категория ${t}`, t]);
    for (let c = 0; c < CHILDREN; c++) {
      sink.category([`c${t}-${c}`, `c${t}`, `top-${t}-${c}`, `Подкатегория ${t}.${c}`, c]);
      leaves.push({ id: `c${t}-${c}`, top: `c${t}` });
    }
  }
  for (let u = 0; u < 2000; u++) {
    sink.user([`u${u}`, u % 2 === 0 ? 'KG' : 'RU', `Продавец ${u}`, `+7900${String(u).padStart(7, '0')}`]);
    users.push(`u${u}`);
  }
  const t0 = Date.parse('2026-01-01T00:00:00Z');
  for (let i = 0; i < size; i++) {
    const country = rnd.chance(0.4) ? 'KG' : 'RU';
    const leaf = rnd.pick(leaves);
    const w = rare.get(i);
    const title = w ? `${w} ${text(3)}` : text(4);
    await sink.listing([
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
    ]);
  }
  await sink.done();

  // the most common words of the skewed choice are in most listings (words[0] in about 3 of 4)
  const common = words.slice(0, 10).filter((w) => !long.includes(w));
  const pages: string[] = [];
  const deep: string[] = [];
  for (let t = 0; t < 4; t++) {
    pages.push(`category=top-${t}&city=${CITIES.RU[t]}`);
    pages.push(`category=top-${t}-${t}`);
    deep.push(`category=top-${t}&page=${MAX_PAGE - 100 + t}`);
  }
  const q = (text: string) => `q=${encodeURIComponent(text)}`;
  const kinds = [
    { what: 'search, rare word (5 letters)', queries: RARE_WORDS.map((w) => q(w.slice(0, 5))) },
    { what: 'search, common word', queries: common.map(q) },
    { what: 'search, long common word', queries: long.map(q) },
    { what: 'search, two common words', queries: common.map((w, i) => q(`${w} ${common[(i + 3) % common.length]}`)) },
    {
      what: 'search, rare + common prefix',
      queries: RARE_WORDS.map((w, i) => q(`${w} ${common[i].slice(0, 3)}`)),
    },
    { what: 'search, common, filtered', queries: common.map((w, i) => `${q(w)}&${pages[i]}`) },
    { what: 'page 0, unfiltered', queries: ['page=0', 'page=1'] },
    { what: 'page 0, filtered', queries: pages },
    { what: 'page 300, unfiltered', queries: ['page=300', 'page=301', 'page=302', 'page=303'] },
    { what: 'page 300, filtered', queries: deep },
  ];
  return { userId: users[1], kinds };
}

export interface Row {
  size: number;
  what: string;
  one: Figures;
  loaded: Figures;
  /** A light request (the catalog) sent meanwhile: what a search makes everybody else wait. */
  bystander: Figures;
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOADED = 8;

export async function measure(
  base: string,
  token: string,
  what: string,
  queries: string[],
  size: number,
): Promise<Row> {
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const requests = queries.map((q) => ({ path: `${API_PREFIX}/listings?country=RU&lang=ru&${q}`, headers }));
  const bystander = {
    name: 'bystander',
    connections: 1,
    ratePerConnection: 50,
    requests: [{ path: `${API_PREFIX}/catalog?country=RU&lang=ru`, headers: { accept: 'application/json' } }],
  };
  const one: Figures[] = [];
  const loaded: Figures[] = [];
  const by: Figures[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    one.push((await load(base, SECONDS, [{ name: 'one', connections: 1, requests }])).one);
    const l = await load(base, SECONDS, [{ name: 'loaded', connections: LOADED, requests }, bystander]);
    loaded.push(l.loaded);
    by.push(l.bystander);
  }
  return { size, what, one: medianFigures(one), loaded: medianFigures(loaded), bystander: medianFigures(by) };
}

export async function benchListings(sizes: number[] = SIZES): Promise<void> {
  const rows: Row[] = [];
  for (const size of sizes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
    try {
      const db = openDb(path.join(dir, 'bench.sqlite'));
      const t0 = Date.now();
      const fx = await fill(sqliteSink(db), size);
      console.log(`  ${size.toLocaleString('en')} listings generated in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
      const { app, ctx } = await buildApp({ database: wrapSqlite(db), settings, logger: false });
      const token = await ctx.auth.issue(fx.userId);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      if (addr === null || typeof addr === 'string') throw new Error('no port');
      const base = `http://127.0.0.1:${addr.port}`;
      // a short warm-up of every kind, so the first table does not measure cold caches
      await load(base, 1, [
        {
          name: 'warm',
          connections: 2,
          requests: fx.kinds.flatMap((k) =>
            k.queries.map((q) => ({
              path: `${API_PREFIX}/listings?country=RU&lang=ru&${q}`,
              headers: { authorization: `Bearer ${token}` },
            })),
          ),
        },
      ]);
      for (const k of fx.kinds) rows.push(await measure(base, token, k.what, k.queries, size));
      await app.close();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const table = (title: string, cell: (r: Row) => string) => {
    console.log(`\n  ${title}`);
    console.log(`  ${'listings'.padEnd(32)}${sizes.map((s) => s.toLocaleString('en').padStart(15)).join('')}`);
    for (const what of [...new Set(rows.map((r) => r.what))]) {
      const cells = sizes.map((s) => {
        const r = rows.find((x) => x.size === s && x.what === what);
        return (r ? cell(r) : '—').padStart(15);
      });
      console.log(`  ${what.padEnd(32)}${cells.join('')}`);
    }
  };
  console.log(`\n  median of ${ROUNDS} rounds of ${SECONDS} s; country RU, signed in; latencies in ms`);
  console.log(
    `  what the sizes compare: each rare word is planted in exactly ${RARE_COUNT} listings at every size, so its ` +
      `search reads the same matches at any size (flat by construction); a search ranks at most the ` +
      `${SEARCH_CANDIDATES.toLocaleString('en')} newest matches (SEARCH_CANDIDATES), so a common word's search ` +
      `stops growing once it has that many, however many more listings hold it`,
  );
  table('one request at a time: p50 / p99 ms', (r) => `${ms(r.one.p50)} / ${ms(r.one.p99)}`);
  table(`${LOADED} connections at once: req/s`, (r) => r.loaded.rps.toFixed(0));
  table(`${LOADED} connections at once: p99 ms`, (r) => ms(r.loaded.p99));
  table(`meanwhile, GET /catalog at 50/s: p99 ms`, (r) => ms(r.bystander.p99));
  const errors = rows.reduce((n, r) => n + r.one.errors + r.loaded.errors + r.bystander.errors, 0);
  console.log(`\n  errors (non-2xx, broken connections): ${errors}`);
}
