// "social": the first page and page 50 (by cursor) of each feed mode at 10 000 and 1 000 000
// generated posts, and the mention search among 1 000 000 users, each size in its own temporary
// database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp, API_PREFIX } from '../src/app.ts';
import { openDb, type Db, wrapSqlite } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { Random } from '../src/seed/random.ts';
import { encodeCursor, FEED_PAGE } from '../src/services/social.ts';

const SIZES: { posts: number; users: number }[] = [
  { posts: 10_000, users: 10_000 },
  { posts: 1_000_000, users: 1_000_000 },
];
/** Posts per author: at any size the followed accounts and the blogs have more than 50 pages of posts. */
const POSTS_PER_AUTHOR = 50;
const FOLLOWED = 50;
const BLOG_SHARE = 0.2;
const DEEP_PAGE = 50;

const FIRST = [
  'Айбек',
  'Айгерим',
  'Азамат',
  'Асель',
  'Бакыт',
  'Бегимай',
  'Гулзат',
  'Данияр',
  'Жылдыз',
  'Жазгүл',
  'Канат',
  'Мирлан',
  'Нургуль',
  'Нурлан',
  'Ольга',
  'Руслан',
  'Сергей',
  'Тимур',
  'Улан',
  'Чолпон',
  'Эльдар',
  'Эрмек',
  'Ёмгор',
  'Ерлан',
  'Елена',
  'Фёдор',
  'Aibek',
  'Aida',
  'Maxim',
  'Nina',
  'Ңазира',
  'Өмүр',
  'Үмүт',
];
const SYLLABLES = [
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
  'ёл',
];

/** Prefixes people type after "@": one letter up to a whole first name and the start of a surname. */
const MENTION_QUERIES = [
  'а',
  'Ай',
  'айб',
  'АЙБЕК',
  'ё',
  'ел',
  'Фед',
  'нур',
  'Нурлан ка',
  'ai',
  'Ma',
  'ң',
  'өм',
  'щ',
  'zz',
];

interface Fixture {
  readerId: string;
  /** Cursor of page 50 per mode. */
  deep: Record<string, string>;
}

/** Drops a table's indexes for a bulk load and returns the function that builds them again. */
function suspendIndexes(db: Db, table: string): () => void {
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .all(table) as { name: string; sql: string }[];
  for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);
  return () => {
    for (const i of indexes) db.exec(i.sql);
  };
}

function fill(db: Db, size: { posts: number; users: number }): Fixture {
  const rnd = new Random(size.posts);
  const insUser = db.prepare(
    "INSERT INTO users (id, country, name, phone, code_hash, is_blog) VALUES (?, ?, ?, ?, 'x', ?)",
  );
  const insPost = db.prepare(
    `INSERT INTO posts (id, country, author_id, text, by_blog, likes, comments, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insImage = db.prepare('INSERT INTO post_images (post_seq, position, url) VALUES (?, 0, ?)');
  const insFollow = db.prepare(
    "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, '2026-01-01')",
  );
  const authors = Math.max(1, Math.floor(size.posts / POSTS_PER_AUTHOR));
  const country = (u: number) => (u % 2 === 0 ? 'KG' : 'RU');
  const blog = (u: number) => u % Math.round(1 / BLOG_SHARE) === 0;
  const surname = () => {
    let s = '';
    for (let i = rnd.int(2, 4); i > 0; i--) s += rnd.pick(SYLLABLES);
    return s[0].toUpperCase() + s.slice(1);
  };

  const restoreUsers = suspendIndexes(db, 'users');
  const restorePosts = suspendIndexes(db, 'posts');
  db.transaction(() => {
    for (let u = 0; u < Math.max(size.users, authors + 1); u++) {
      insUser.run(
        `u${u}`,
        country(u),
        `${rnd.pick(FIRST)} ${surname()}`,
        `+${7_000_000_000 + u}`,
        u < authors && blog(u) ? 1 : 0,
      );
    }
    const t0 = Date.parse('2026-01-01T00:00:00Z');
    for (let i = 0; i < size.posts; i++) {
      const a = rnd.int(0, authors - 1);
      const r = insPost.run(
        `P${i.toString(36)}`,
        country(a),
        `u${a}`,
        'Текст публикации, пара предложений о жизни земляков.',
        blog(a) ? 1 : 0,
        rnd.int(0, 40),
        rnd.int(0, 8),
        new Date(t0 + i * 1000).toISOString(),
      );
      if (rnd.chance(0.4)) insImage.run(r.lastInsertRowid, '/uploads/bench.jpg');
    }
  })();
  restoreUsers();
  restorePosts();

  // the reader is a KG account that is no author; it follows KG authors that are not blogs
  const readerId = `u${authors + (authors % 2 === 0 ? 0 : 1)}`;
  db.transaction(() => {
    let followed = 0;
    for (let u = 0; u < authors && followed < FOLLOWED; u++) {
      if (country(u) === 'KG' && !blog(u)) {
        insFollow.run(readerId, `u${u}`);
        followed++;
      }
    }
  })();
  db.exec('ANALYZE');

  // page 50 starts after the 49 pages before it: the cursor is the seq of the last post of page 49
  const skip = (DEEP_PAGE - 1) * FEED_PAGE - 1;
  const nth = (sql: string, ...args: string[]) => {
    const seq = db
      .prepare(`${sql} ORDER BY p.seq DESC LIMIT 1 OFFSET ${skip}`)
      .pluck()
      .get(...args) as number | undefined;
    if (seq === undefined) throw new Error('too few posts for page 50');
    return encodeCursor(seq);
  };
  const deep = {
    foryou: nth("SELECT p.seq FROM posts p WHERE p.country = 'KG'"),
    blogs: nth("SELECT p.seq FROM posts p WHERE p.country = 'KG' AND p.by_blog = 1"),
    following: nth(
      "SELECT p.seq FROM posts p JOIN follows f ON f.followee_id = p.author_id AND f.follower_id = ? WHERE p.country = 'KG'",
      readerId,
    ),
  };
  return { readerId, deep };
}

interface Row {
  size: string;
  what: string;
  rps: number;
  p99Loaded: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Latencies in ms of `count` requests sent one after another, cycling through `paths`. */
async function oneAtATime(base: string, token: string, paths: string[], count: number): Promise<number[]> {
  const times: number[] = [];
  let errors = 0;
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const res = await fetch(base + paths[i % paths.length], {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    await res.arrayBuffer();
    times.push(performance.now() - t);
    if (res.status !== 200) errors++;
  }
  if (errors > 0) throw new Error(`${errors} request(s) failed`);
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function measure(base: string, token: string, what: string, size: string, paths: string[]): Promise<Row> {
  const one = await oneAtATime(base, token, paths, 1000);
  const loaded = await autocannon({
    url: base,
    connections: 8,
    duration: 5,
    // the load comes from a worker thread, so the service has this thread to itself
    workers: 1,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
  return {
    size,
    what,
    rps: loaded.requests.average,
    p99Loaded: loaded.latency.p99,
    p50: quantile(one, 0.5),
    p99: quantile(one, 0.99),
    errors: loaded.non2xx + loaded.errors + loaded.timeouts,
  };
}

export async function benchSocial(sizes = SIZES): Promise<void> {
  const rows: Row[] = [];
  for (const size of sizes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
    try {
      const db = openDb(path.join(dir, 'bench.sqlite'));
      const t0 = Date.now();
      const fx = fill(db, size);
      const label = `${size.posts.toLocaleString('en')} posts`;
      console.log(
        `  ${label}, ${size.users.toLocaleString('en')} users generated in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
      );
      const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
      const { app, ctx } = await buildApp({ database: wrapSqlite(db), settings, logger: false });
      const token = await ctx.auth.issue(fx.readerId);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      if (addr === null || typeof addr === 'string') throw new Error('no port');
      const base = `http://127.0.0.1:${addr.port}`;
      const feed = (mode: string, before?: string) =>
        `${API_PREFIX}/feed?country=KG&lang=ru&mode=${mode}${before ? `&before=${before}` : ''}`;
      await autocannon({ url: `${base}${feed('foryou')}`, amount: 200, headers: { authorization: `Bearer ${token}` } });
      for (const mode of ['foryou', 'following', 'blogs'] as const) {
        rows.push(await measure(base, token, `${mode} first`, label, [feed(mode)]));
        rows.push(await measure(base, token, `${mode} page ${DEEP_PAGE}`, label, [feed(mode, fx.deep[mode])]));
      }
      const mention = MENTION_QUERIES.map((q) => `/api/users/mention?country=KG&lang=ru&q=${encodeURIComponent(q)}`);
      rows.push(await measure(base, token, 'mention search', `${size.users.toLocaleString('en')} users`, mention));
      await app.close();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log('');
  console.log('  size                request            one at a time      8 connections      errors');
  console.log('                                         p50 ms   p99 ms    req/s   p99 ms');
  for (const r of rows) {
    console.log(
      `  ${r.size.padEnd(19)} ${r.what.padEnd(18)} ${r.p50.toFixed(2).padStart(6)}   ${r.p99.toFixed(2).padStart(6)}   ${r.rps.toFixed(0).padStart(6)}   ${String(r.p99Loaded).padStart(6)}   ${r.errors}`,
    );
  }
  console.log('');
  for (const size of new Set(rows.filter((r) => r.what.endsWith(' first')).map((r) => r.size))) {
    const ratios = ['foryou', 'following', 'blogs'].map((mode) => {
      const first = rows.find((r) => r.size === size && r.what === `${mode} first`) as Row;
      const deep = rows.find((r) => r.size === size && r.what === `${mode} page ${DEEP_PAGE}`) as Row;
      return `${mode} ${(deep.p50 / first.p50).toFixed(2)}×`;
    });
    console.log(`  ${size}: page ${DEEP_PAGE} against the first page (p50): ${ratios.join(', ')}`);
  }
  for (const r of rows.filter((x) => x.what === 'mention search')) {
    console.log(`  mention search, ${r.size}: p99 ${r.p99.toFixed(2)} ms (target under 20 ms)`);
  }
}
