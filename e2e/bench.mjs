// `npm run bench -w e2e`: figures of the web build in headless Chromium.
//   1. the bytes of the web build: every .js file and every font, raw and gzip -9, each and summed
//      (the budget: under 700 KB gzip of script);
//   2. starts of the welcome screen and of the signed-in home shell, cold (nothing cached) and
//      warm (a reload), unthrottled and at 4× CPU slowdown (a mid-range phone): time to the
//      screen's texts, time until the main thread is free (no long task for a second), the
//      longest task before the paint, the bytes actually transferred and the CORS preflights;
//   3. scrolling the board through 1 000+ tiles at 4× CPU, every tile with a picture of its own, in
//      a desktop window (1280×900, five columns) and on a phone's screen (430×900, two columns):
//      the share of frames over 16.7 ms and the bytes per picture;
//   4. the prayer screen's one-second tick: the time from the tick to the end of its redraw;
//   5. the service's reply time for 30 days of prayer times, one request at a time.
// It builds its own copy of the app for a service of its own on a temporary database, so a
// running `npm start` is not disturbed. The service serves the app from its own origin, as in
// `npm start`; --cross-origin serves it from a static server of its own (`npm run web:serve`).
// Options: --runs N (3), --cpu 1,4, --scroll-cpu 4, --no-scroll, --no-prayer, --tick-seconds N (40),
// --keep-build, --cross-origin, --only-scroll (the board scroll alone, after the bytes of the build:
// no starts and no prayer figures, for a quicker round while working on the board),
// --scroll-runs N (1: rounds of the board scroll, with their medians when more than one),
// --scroll-viewport WxH[,WxH…] (1280x900,430x900: the window sizes the board is scrolled in),
// --compare DIR (another checkout of the repository, e.g. one made by `git worktree add`: its app is
// built for the same service and the two builds are scrolled in alternate rounds, so a busy machine
// weighs on both alike), --scroll-trace FILE (a Chromium trace of the first board scroll with
// samples of its scripts, for reading where its long frames go; the build then has source maps,
// kept with --keep-build; tracing slows the page, so that round's figures run high).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { sleep } from './lib/check.mjs';
import { openTab, see, signIn } from './lib/page.mjs';
import { DEMO } from './lib/service.mjs';
import { buildWeb, CHROMIUM_ARGS, findChromium, freePort, startService, startWebServer } from './lib/stack.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(opt('--runs', '3')) || 3);
const CPU = opt('--cpu', '1,4').split(',').map(Number);
const SCROLL_CPU = opt('--scroll-cpu', '4').split(',').map(Number);
const CROSS_ORIGIN = args.includes('--cross-origin');
const ONLY_SCROLL = args.includes('--only-scroll');
const SCROLL_RUNS = Math.max(1, Number(opt('--scroll-runs', '1')) || 1);
// a desktop window (the board's first figures were taken there) and a phone's screen
const SCROLL_VIEWPORTS = opt('--scroll-viewport', '1280x900,430x900')
  .split(',')
  .map((v) => {
    const [width, height] = v.split('x').map(Number);
    if (!(width > 0 && height > 0)) throw new Error(`--scroll-viewport: not WIDTHxHEIGHT: ${v}`);
    return { width, height };
  });
const COMPARE = opt('--compare', undefined);
let scrollTrace = opt('--scroll-trace', undefined);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink',
  'loading',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];
const BOARD_TILES = 1000;
const TICK_SECONDS = Math.max(5, Number(opt('--tick-seconds', '40')) || 40);
const PRAYER_REQUESTS = 200;
const FRAME_MS = 16.7;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function filesOf(dir, test) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesOf(p, test));
    else if (test(e.name)) out.push(p);
  }
  return out.sort();
}

/** Raw and gzip -9 bytes of each file the build holds of a kind, and their sums. */
function sizes(dist, test) {
  const files = filesOf(dist, test).map((f) => {
    const body = fs.readFileSync(f);
    return { file: path.relative(dist, f), raw: body.length, gz: zlib.gzipSync(body, { level: 9 }).length };
  });
  const sum = (k) => files.reduce((a, f) => a + f[k], 0);
  return { files, raw: sum('raw'), gz: sum('gz') };
}

function printSizes(what, s) {
  for (const f of s.files) console.log(`  ${f.file}: ${kb(f.raw)} raw, ${kb(f.gz)} gzip`);
  console.log(`${what}: ${kb(s.gz)} gzip -9 (${kb(s.raw)} raw, ${s.files.length} file(s))`);
}

/**
 * Watches one page through the browser's protocol: CPU slowdown, and every response with the
 * bytes it took on the wire (headers and compressed body; none for what came from the cache).
 */
async function watch(page, cpu) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { method: e.request.method, type: e.type ?? 'Other', url: e.request.url, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.type = e.type ?? r.type;
      r.cached = e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
      r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return {
    cdp,
    /** Bytes by kind since the last reset, and the count of CORS preflights. */
    take() {
      const by = { script: 0, font: 0, image: 0, api: 0, other: 0 };
      let preflights = 0;
      let count = 0;
      const images = [];
      let uncompressedScript = 0;
      for (const r of requests.values()) {
        count++;
        if (r.type === 'Preflight' || r.method === 'OPTIONS') preflights++;
        const kind =
          r.type === 'Script'
            ? 'script'
            : r.type === 'Font'
              ? 'font'
              : r.type === 'Image'
                ? 'image'
                : r.type === 'Fetch' || r.type === 'XHR' || r.type === 'Preflight'
                  ? 'api'
                  : 'other';
        by[kind] += r.bytes;
        if (kind === 'image' && r.bytes > 0) images.push(r.bytes);
        if (kind === 'script' && r.bytes > 0 && !r.encoding) uncompressedScript += r.bytes;
      }
      requests.clear();
      const total = Object.values(by).reduce((a, b) => a + b, 0);
      return { by, total, preflights, count, images, uncompressedScript };
    },
  };
}

/** In every page: the long tasks of the main thread, from the start. */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

/**
 * Navigates and measures one start: `paint`, the time from navigation until every text of
 * `texts` is on the screen; `ready`, when the main thread then stays free of long tasks (≥ 50 ms)
 * for a second (time to interactive); the longest task before the paint.
 */
async function start(page, baseUrl, texts) {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (ts) =>
      document.body !== null && ts.every((t) => document.body.innerText.includes(t)) ? performance.now() : false,
    texts,
    { polling: 'raf', timeout: 120_000 },
  );
  const paint = await handle.jsonValue();
  const tasks = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const began = performance.now();
        const check = () => {
          const t = window.__longTasks;
          const lastEnd = t.length === 0 ? 0 : t[t.length - 1][0] + t[t.length - 1][1];
          if (performance.now() - Math.max(lastEnd, began) >= 1000 || performance.now() - began > 30_000) resolve(t);
          else setTimeout(check, 100);
        };
        check();
      }),
  );
  const before = tasks.filter(([s]) => s < paint);
  const lastEnd = tasks.length === 0 ? 0 : Math.max(...tasks.map(([s, d]) => s + d));
  return {
    paint,
    ready: Math.max(paint, lastEnd),
    longestBefore: before.length === 0 ? 0 : Math.max(...before.map(([, d]) => d)),
  };
}

const WELCOME = ['Где вы живёте?'];
const HOME = ['Лента', 'Маркет', 'Чаты', 'Ислам', 'Профиль'];

const VIEWPORT = { width: 430, height: 900 };

/** A browser of its own on a profile folder: a new process, so nothing compiled or cached is shared. */
function launchProfile(executablePath, dir) {
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    locale: 'ru-RU',
  });
}

/** A browser profile signed in to the demo account, made once and copied for each start of the home shell. */
async function signedInProfile(executablePath, baseUrl, dir) {
  const ctx = await launchProfile(executablePath, dir);
  try {
    await signIn(ctx.pages()[0] ?? (await ctx.newPage()), baseUrl, DEMO.kg);
  } finally {
    await ctx.close();
  }
  return dir;
}

/**
 * Cold and warm starts of one screen at one CPU slowdown, RUNS of each: cold in a browser of its
 * own whose caches are empty (the home shell's starts from a copy of a signed-in profile, its
 * caches removed), warm a reload in the same browser.
 */
async function starts(executablePath, baseUrl, screen, cpu, signedIn) {
  const out = { cold: [], warm: [] };
  for (let i = 0; i < RUNS; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-profile-'));
    if (screen === 'home') {
      fs.cpSync(signedIn, dir, { recursive: true });
      for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'])
        fs.rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
    }
    const ctx = await launchProfile(executablePath, dir);
    try {
      await ctx.addInitScript(LONG_TASKS);
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      const w = await watch(page, cpu);
      const cold = await start(page, baseUrl, screen === 'home' ? HOME : WELCOME);
      out.cold.push({ ...cold, ...w.take() });
      const warm = await start(page, baseUrl, screen === 'home' ? HOME : WELCOME);
      out.warm.push({ ...warm, ...w.take() });
    } finally {
      await ctx.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return out;
}

function printStarts(rows) {
  console.log(
    'start                       CPU    paint ms   ready ms   longest task before paint   transferred (script / font / API)   requests   preflights',
  );
  for (const r of rows) {
    for (const kind of ['cold', 'warm']) {
      const runs = r.runs[kind];
      const m = (k) => median(runs.map((x) => x[k]));
      const by = (k) => median(runs.map((x) => x.by[k]));
      console.log(
        `${`${r.screen} ${kind}`.padEnd(26)} ${`${r.cpu}×`.padStart(4)}   ${m('paint').toFixed(0).padStart(8)}   ${m('ready').toFixed(0).padStart(8)}   ` +
          `${m('longestBefore').toFixed(0).padStart(22)} ms   ${kb(m('total')).padStart(10)} (${kb(by('script'))} / ${kb(by('font'))} / ${kb(by('api'))})`.padEnd(
            40,
          ) +
          `   ${String(m('count')).padStart(8)}   ${String(m('preflights')).padStart(10)}` +
          (m('uncompressedScript') > 0 ? `   (${kb(m('uncompressedScript'))} of script sent uncompressed)` : ''),
      );
    }
  }
}

/** Listings posted through the service as the app posts them, each with one photo like a phone's. */
const PHOTO_LISTINGS = 20;

/**
 * Posts PHOTO_LISTINGS listings of new sellers, each with a photo of 2 000 × 1 500 pixels
 * with a photo's detail (so it re-encodes to a photo's size, about 200 KB), and approves them.
 * Returns their ids.
 */
async function postPhotoListings(service, dir) {
  const { default: sharp } = await import('sharp');
  const catalog = (await service.call('GET', '/catalog')).body;
  const ids = [];
  let token;
  for (let i = 0; i < PHOTO_LISTINGS; i++) {
    // a few sellers: each may post only so many a day
    if (i % 10 === 0) token = (await service.registerUser({ country: 'KG', name: `Продавец ${i / 10 + 1}` })).token;
    const file = path.join(dir, `photo-${i}.jpg`);
    const tint = Buffer.from(
      `<svg width="2000" height="1500"><rect width="2000" height="1500" fill="hsl(${(i * 37) % 360},60%,50%)" fill-opacity="0.35"/></svg>`,
    );
    await sharp({
      create: { width: 2000, height: 1500, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .blur(4)
      .composite([{ input: tint }])
      .jpeg({ quality: 90 })
      .toFile(file);
    ids.push(
      await service.postListing(
        token,
        {
          kind: 'PRODUCT',
          title: `Фото ${i} ${Date.now().toString(36)}`,
          description: 'Объявление с фотографией, какую снимает телефон.',
          price: String(1000 + i),
          currency: 'KGS',
          categoryId: catalog.categories[0].children[0]?.id ?? catalog.categories[0].id,
          cityId: catalog.cities[0].id,
          address: '',
          showPhone: 'false',
        },
        [file],
      ),
    );
  }
  service.moderate('approve', '--all');
  return ids;
}

/**
 * Copies the listings `sources` until the board holds at least `want` active Kyrgyz ones, each copy
 * with pictures of its own: every picture file (and every stored variant of it) linked under a new
 * name, so no tile shows a picture the browser has already fetched and decoded.
 */
function growBoard(service, want, sources) {
  const uploads = path.join(service.dataDir, 'uploads');
  return service.withDb((db) => {
    const count = () =>
      db.prepare("SELECT COUNT(*) AS n FROM listings WHERE country = 'KG' AND status = 'active'").get().n;
    const seeded = count();
    if (seeded === 0) return { seeded, total: 0 };
    // every column as it is (the tile-sized pictures too), but a new id, its own place and no promotion
    const kept = db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all('listings')
      .map((c) => c.name)
      .filter((n) => !['seq', 'id', 'promoted'].includes(n));
    const copy = db.prepare(`
      INSERT INTO listings (id, promoted, ${kept.join(', ')})
      SELECT lower(hex(randomblob(10))), 0, ${kept.join(', ')}
      FROM listings WHERE country = 'KG' AND status = 'active' AND id IN (SELECT value FROM json_each(?))
      ORDER BY seq LIMIT ?`);
    while (count() < want) copy.run(JSON.stringify(sources), want - count());
    // the picture columns of the table (a tile-sized list beside the full one, when there is one)
    const columns = db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all('listings')
      .map((c) => c.name)
      .filter((n) => n === 'images' || /^(thumbs|tiles|tile_images|thumb)/.test(n));
    const files = fs.readdirSync(uploads);
    const rows = db
      .prepare(`SELECT seq, ${columns.join(', ')} FROM listings WHERE country = 'KG' AND status = 'active'`)
      .all();
    const update = db.prepare(`UPDATE listings SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE seq = ?`);
    let linked = 0;
    db.transaction(() => {
      for (const row of rows) {
        const values = columns.map((c) =>
          String(row[c] ?? '').replace(/\/uploads\/([\w-]+)(\.[\w.]+)/g, (whole, base, ext) => {
            const fresh = `${base}-c${row.seq}`;
            // the file itself and its variants (names that begin with the same base)
            for (const f of files.filter(
              (f) => f === base + ext || f.startsWith(`${base}.`) || f.startsWith(`${base}_`),
            )) {
              const to = path.join(uploads, fresh + f.slice(base.length));
              if (!fs.existsSync(to)) {
                fs.linkSync(path.join(uploads, f), to);
                linked++;
              }
            }
            return `/uploads/${fresh}${ext}`;
          }),
        );
        update.run(...values.map((v, i) => (row[columns[i]] === null ? null : v)), row.seq);
      }
    })();
    return { seeded, total: count(), linked };
  });
}

/**
 * Signs in, opens the board and scrolls it programmatically from one animation frame to the next
 * until its end (with every page loaded), recording each frame's duration.
 */
async function boardScroll(browser, baseUrl, service, cpu, sources, viewport) {
  const grown = growBoard(service, BOARD_TILES + 20, sources);
  if (grown.total < BOARD_TILES) return { skipped: 'the service holds no listings' };
  const ctx = await browser.newContext({ viewport, locale: 'ru-RU' });
  try {
    const page = await ctx.newPage();
    let received = 0;
    let lastPage = false;
    page.on('response', async (r) => {
      const u = new URL(r.url());
      if (!u.pathname.endsWith('/listings') || r.request().method() !== 'GET') return;
      try {
        const body = await r.json();
        if (Array.isArray(body.listings)) received += body.listings.length;
        if (body.nextPage === undefined || body.nextPage === null) lastPage = true;
      } catch {
        // not a page of listings
      }
    });
    await signIn(page, baseUrl, DEMO.kg);
    const w = await watch(page, cpu);
    await openTab(page, 'Маркет');
    await see(page, 'Объявления');
    const until = Date.now() + 20_000;
    while (received === 0 && Date.now() < until) await sleep(100);
    if (received === 0) return { skipped: 'the board asked for no listings' };
    await sleep(1000);
    const trace = scrollTrace;
    scrollTrace = undefined;
    if (trace !== undefined)
      await browser.startTracing(page, { path: path.resolve(trace), categories: TRACE_CATEGORIES });
    const frames = await page.evaluate(
      ({ step, maxMs }) =>
        new Promise((resolve) => {
          // the board's scroller: the tallest scrollable block on the page
          let scroller = null;
          for (const el of document.querySelectorAll('div')) {
            const s = getComputedStyle(el);
            if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 50) continue;
            if (scroller === null || el.clientHeight * el.clientWidth > scroller.clientHeight * scroller.clientWidth)
              scroller = el;
          }
          if (scroller === null) return resolve({ error: 'no scrollable board' });
          const deltas = [];
          // whether the board moved in the frame each delta ends: not when it sat at the end, waiting for a page
          const moving = [];
          let moved = false;
          let last = 0;
          let stuckSince = 0;
          const started = performance.now();
          const tick = (t) => {
            if (last > 0) {
              deltas.push(t - last);
              moving.push(moved);
            }
            last = t;
            const before = scroller.scrollTop;
            scroller.scrollTop = before + step;
            moved = scroller.scrollTop > before;
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            if (atEnd) stuckSince = stuckSince === 0 ? t : stuckSince;
            else stuckSince = 0;
            // at the end for 3 s with nothing more arriving, or out of time
            if ((stuckSince > 0 && t - stuckSince > 3000) || t - started > maxMs) {
              resolve({ deltas, moving, height: scroller.scrollHeight, width: scroller.clientWidth });
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { step: 60, maxMs: 180_000 },
    );
    if (trace !== undefined) await browser.stopTracing();
    if (frames.error) return { skipped: frames.error };
    await sleep(1000);
    const net = w.take();
    // frames spent waiting at the end for the next page are idle, not scrolling: leave out the last 3 s
    const total = frames.deltas.reduce((a, b) => a + b, 0);
    let acc = 0;
    const scrolling = frames.deltas.filter((d) => (acc += d) <= total - 3000);
    const slow = scrolling.filter((d) => d > FRAME_MS).length;
    // rAF times jitter by a fraction of a millisecond around 16.67 ms; a frame that missed its
    // vsync shows as about two intervals
    const jittered = scrolling.filter((d) => d > FRAME_MS + 1).length;
    const missed = scrolling.filter((d) => d > 1.5 * FRAME_MS).length;
    // the frames at the end while the next page is on its way are cheap and their number depends on
    // how soon that page comes, so the share among the frames in which the board moved is given too
    const moves = scrolling.filter((_, i) => frames.moving[i]);
    const missedMoving = moves.filter((d) => d > 1.5 * FRAME_MS).length;
    const edges = [15, 16.5, 16.7, 16.9, 17.7, 25, 34, Infinity];
    const histogram = edges.map((e, i) => {
      const lo = i === 0 ? 0 : edges[i - 1];
      return `${i === 0 ? '<' + e : e === Infinity ? '>' + lo : lo + '–' + e}: ${scrolling.filter((d) => d > lo && d <= e).length}`;
    });
    return {
      cpu,
      pictures: net.images.length,
      pictureMedian: median(net.images),
      pictureBytes: net.by.image,
      tiles: received,
      lastPage,
      frames: scrolling.length,
      slow,
      jittered,
      missed,
      moves: moves.length,
      missedMoving,
      histogram,
      p50: median(scrolling),
      worst: Math.max(...scrolling),
      seconds: scrolling.reduce((a, b) => a + b, 0) / 1000,
      height: frames.height,
    };
  } finally {
    await ctx.close();
  }
}

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/**
 * Signs in, opens the prayer tab and lets it tick: the screen marks each tick and measures it once the countdown
 * and the table have been drawn (the measure "prayer-tick", asked for by a flag the page sets).
 */
async function prayerTick(browser, baseUrl) {
  const ctx = await browser.newContext({
    viewport: { width: 430, height: 900 },
    locale: 'ru-RU',
    timezoneId: 'Asia/Bishkek',
  });
  try {
    const page = await ctx.newPage();
    await signIn(page, baseUrl, DEMO.kg);
    await openTab(page, 'Ислам');
    await page.getByTestId('prayer-countdown').waitFor({ state: 'visible', timeout: 20_000 });
    await page.evaluate(() => {
      globalThis.__orvelanTickMarks = true;
    });
    await sleep(TICK_SECONDS * 1000);
    const ticks = await page.evaluate(() =>
      performance.getEntriesByName('prayer-tick', 'measure').map((m) => m.duration),
    );
    return { ticks };
  } finally {
    await ctx.close();
  }
}

/** 30 days of Bishkek's times, one request after another, as the browser's fetch sees them. */
async function prayerReplies(serviceUrl) {
  const url = `${serviceUrl}/api/mobile/v1/prayer?country=KG&lang=ru&city=bishkek&days=30`;
  for (let i = 0; i < 20; i++) await (await fetch(url)).text();
  const times = [];
  for (let i = 0; i < PRAYER_REQUESTS; i++) {
    const t = performance.now();
    const r = await fetch(url);
    await r.text();
    if (r.status !== 200) throw new Error(`/prayer answered ${r.status}`);
    times.push(performance.now() - t);
  }
  return times;
}

/** The lines of one board scroll. */
function printScroll(at, label, r) {
  if (r.skipped) {
    console.log(`\nboard scroll at ${at}${label}: skipped (${r.skipped})`);
    return;
  }
  const pct = (n) => `${((100 * n) / r.frames).toFixed(1)} %`;
  console.log(
    `\nboard scroll at ${at}${label}: ${r.tiles} tiles${r.lastPage ? ' (to the last page)' : ''}, ${r.frames} frames in ` +
      `${r.seconds.toFixed(1)} s, median frame ${r.p50.toFixed(2)} ms, worst ${r.worst.toFixed(0)} ms`,
  );
  console.log(
    `  frames over ${FRAME_MS} ms: ${pct(r.slow)}; over ${FRAME_MS + 1} ms (beyond timer jitter): ` +
      `${pct(r.jittered)}; missed a frame (over ${(1.5 * FRAME_MS).toFixed(1)} ms): ${pct(r.missed)}; target < 5 %`,
  );
  console.log(
    `  while the board moved (${r.moves} frames; the other ${r.frames - r.moves} at the end, waiting for a page): ` +
      `missed a frame ${((100 * r.missedMoving) / Math.max(1, r.moves)).toFixed(1)} %`,
  );
  console.log(`  frame times (ms): ${r.histogram.join(', ')}`);
  console.log(
    `  pictures: ${r.pictures} fetched, each a picture of its own tile, ${kb(r.pictureBytes)} in all, ` +
      `${kb(r.pictures > 0 ? r.pictureBytes / r.pictures : 0)} per picture on average, median ${kb(r.pictureMedian)}`,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install Debian\'s "chromium" or set CHROMIUM');
  const stops = [];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
  stops.push(() => {
    if (!args.includes('--keep-build')) fs.rmSync(work, { recursive: true, force: true });
  });
  try {
    const servicePort = await freePort();
    const dist = path.join(work, 'dist');
    let t = Date.now();
    const buildOptions = scrollTrace === undefined ? [] : ['--source-maps'];
    buildWeb(dist, servicePort, undefined, buildOptions);
    console.log(
      `web build: ${((Date.now() - t) / 1000).toFixed(1)} s${args.includes('--keep-build') ? ` (kept in ${dist})` : ''}`,
    );
    // the service serves the build this link points to, so the two builds can take turns
    const builds = [{ name: 'this tree', dist }];
    let webDir = dist;
    if (COMPARE !== undefined) {
      if (CROSS_ORIGIN) throw new Error('--compare serves the app from the service: leave out --cross-origin');
      const other = path.join(work, 'dist-compare');
      t = Date.now();
      buildWeb(other, servicePort, path.resolve(COMPARE), buildOptions);
      console.log(`web build of ${COMPARE}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
      builds.push({ name: COMPARE, dist: other });
      webDir = path.join(work, 'web');
      fs.symlinkSync(dist, webDir);
    }
    const serve = (b) => {
      if (webDir === dist) return;
      fs.unlinkSync(webDir);
      fs.symlinkSync(b.dist, webDir);
    };

    const script = sizes(dist, (name) => name.endsWith('.js'));
    printSizes('web bundle (script)', script);
    console.log(`  target < 700 KB gzip: ${script.gz < 700 * 1024 ? 'met' : 'MISSED'}`);
    printSizes(
      'fonts',
      sizes(dist, (name) => /\.(ttf|otf|woff2?)$/.test(name)),
    );

    // as `npm start` serves it: the service gives the app from its own origin; or, with
    // --cross-origin, a static server of its own beside the service, as `npm run web:serve` does
    let baseUrl;
    let service;
    if (CROSS_ORIGIN) {
      const web = await startWebServer({ dist });
      stops.push(web.stop);
      baseUrl = web.url;
      const started = await startService({ port: servicePort, webOrigin: baseUrl });
      stops.push(started.stop);
      service = started.service;
    } else {
      const started = await startService({ port: servicePort, webOrigin: '', env: { WEB_DIR: webDir } });
      stops.push(started.stop);
      service = started.service;
      baseUrl = service.url;
    }
    console.log(`the app served ${CROSS_ORIGIN ? 'by a static server of its own' : "from the service's own origin"}`);
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    stops.push(() => browser.close());

    // warms the service and the disk cache of the build
    await starts(executablePath, baseUrl, 'welcome', 1);
    if (!ONLY_SCROLL) {
      const signedIn = await signedInProfile(executablePath, baseUrl, path.join(work, 'signed-in'));
      const rows = [];
      for (const cpu of CPU) {
        for (const screen of ['welcome', 'home'])
          rows.push({ screen, cpu, runs: await starts(executablePath, baseUrl, screen, cpu, signedIn) });
      }
      console.log(
        `\nstarts: median of ${RUNS} runs each; cold = nothing cached, warm = a reload; ready = no long task for 1 s after`,
      );
      printStarts(rows);
    }

    if (ONLY_SCROLL || !args.includes('--no-scroll')) {
      const sources = await postPhotoListings(service, work);
      for (const cpu of SCROLL_CPU)
        for (const viewport of SCROLL_VIEWPORTS) {
          const at = `${cpu}× CPU, ${viewport.width}×${viewport.height}`;
          const results = builds.map(() => []);
          for (let round = 0; round < SCROLL_RUNS; round++) {
            // the order turns every round, so neither build always runs first
            const order = builds.map((_, i) => i);
            if (round % 2 === 1) order.reverse();
            for (const k of order) {
              serve(builds[k]);
              t = Date.now();
              let r;
              try {
                r = await boardScroll(browser, baseUrl, service, cpu, sources, viewport);
              } catch (e) {
                r = { skipped: e instanceof Error ? e.message.split('\n')[0] : String(e) };
              }
              const label = builds.length > 1 || SCROLL_RUNS > 1 ? ` [${builds[k].name}, round ${round + 1}]` : '';
              printScroll(at, label, r);
              if (!r.skipped) results[k].push(r);
              console.log(`(board scroll took ${((Date.now() - t) / 1000).toFixed(0)} s)`);
            }
          }
          if (SCROLL_RUNS > 1 || builds.length > 1) {
            console.log(`\nboard scroll at ${at}, medians of the rounds:`);
            for (const [k, b] of builds.entries()) {
              const rs = results[k];
              if (rs.length === 0) continue;
              const missed = rs.map((r) => (100 * r.missed) / r.frames);
              const moving = rs.map((r) => (100 * r.missedMoving) / Math.max(1, r.moves));
              const list = (xs) => xs.map((x) => x.toFixed(1)).join(', ');
              console.log(
                `  ${b.name}: missed a frame ${median(missed).toFixed(1)} % (${list(missed)}); ` +
                  `while the board moved ${median(moving).toFixed(1)} % (${list(moving)}); ` +
                  `median frame ${median(rs.map((r) => r.p50)).toFixed(2)} ms; ${rs.length} round(s)`,
              );
            }
          }
        }
    }

    if (!ONLY_SCROLL && !args.includes('--no-prayer')) {
      const { ticks } = await prayerTick(browser, baseUrl);
      if (ticks.length === 0) console.log('prayer tick: no measured tick');
      else
        console.log(
          `prayer tick: ${ticks.length} ticks, median ${median(ticks).toFixed(2)} ms, p99 ${quantile(ticks, 0.99).toFixed(2)} ms ` +
            `(fastest ${Math.min(...ticks).toFixed(2)}, p90 ${quantile(ticks, 0.9).toFixed(2)}, worst ${Math.max(...ticks).toFixed(2)} ms); target < 1 ms`,
        );
      const replies = await prayerReplies(service.url);
      console.log(
        `/prayer, 30 days: median ${median(replies).toFixed(2)} ms, p99 ${quantile(replies, 0.99).toFixed(2)} ms ` +
          `over ${replies.length} requests one at a time`,
      );
    }
  } finally {
    for (const s of stops.reverse()) await Promise.resolve(s()).catch(() => {});
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
