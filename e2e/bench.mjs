// `npm run bench -w e2e` (also `npm run bench -w app`): figures of the web build in headless Chromium.
//   1. the bytes of the web build: every .js file and every font, raw and gzip -9, each and summed
//      (the budget: under 700 KB gzip of script); the scripts the first page loads, beside those of a
//      blank Expo app of the same SDK built from the same packages (lib/blank.mjs);
//   2. starts of the welcome screen and of the signed-in home shell, cold (nothing cached) and
//      warm (a reload), unthrottled and at 4× CPU slowdown (a mid-range phone): time to the
//      screen's texts, time until the main thread is free (no long task for a second), the
//      longest task before the paint, the bytes actually transferred and the CORS preflights;
//   3. scrolling the board through 1 000+ tiles at 4× CPU, every tile with a picture of its own, in
//      a desktop window (1280×900, five columns) and on a phone's screen (430×900, two columns):
//      the share of frames over 16.7 ms and the bytes per picture;
//   4. the prayer screen's one-second tick: the time from the tick to the end of its redraw;
//   5. the service's reply time for 30 days of prayer times, one request at a time;
//   6. Lighthouse's mobile run (score, LCP, main-thread work) of the welcome page beside the blank
//      app's and of the signed-in home shell, where Lighthouse is installed (lib/lighthouse.mjs);
//   7. a conversation of 1 000 messages opened at 4× CPU: when its first bubble and when its newest
//      message are in sight;
//   8. the feed scrolled through 250 posts at 4× CPU: the script heap (after a collection) and the
//      elements of the page at its first page and at its end; and on the board, the elements of the
//      page and the layout and style time per page of tiles as it grows.
// It builds its own copy of the app for a service of its own on a temporary database, so a
// running `npm start` is not disturbed. The service serves the app from its own origin, as in
// `npm start`; --cross-origin serves it from a static server of its own (`npm run web:serve`).
// Options: --runs N (3), --cpu 1,4, --scroll-cpu 4, --no-scroll, --no-prayer, --tick-seconds N (40),
// --no-lighthouse, --lighthouse-runs N (3), --no-chat, --chat-runs N (3), --no-feed, --feed-runs N (1),
// --keep-build, --cross-origin, --only-scroll (the board scroll alone, after the bytes of the build:
// no starts and no prayer figures, for a quicker round while working on the board),
// --scroll-runs N (1: rounds of the board scroll, with their medians when more than one),
// --scroll-viewport WxH[,WxH…] (1280x900,430x900: the window sizes the board is scrolled in),
// --compare DIR (another checkout of the repository, e.g. one made by `git worktree add`: its app is
// built for the same service and every figure of the two builds is taken in alternate rounds, so a
// busy machine weighs on both alike), --scroll-trace FILE (a Chromium trace of the first board scroll with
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
import { BLANK_TEXT, buildBlank, firstPageScripts } from './lib/blank.mjs';
import { findLighthouse, lighthouse } from './lib/lighthouse.mjs';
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
// --only starts,lighthouse,chat,feed,scroll,prayer: those sections alone (--only-scroll: the board scroll)
const ONLY = args.includes('--only-scroll') ? ['scroll'] : opt('--only', undefined)?.split(',');
/** Whether a section runs: among --only when given, else unless --no-<section>. */
const runs = (section) => (ONLY !== undefined ? ONLY.includes(section) : !args.includes(`--no-${section}`));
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
const LIGHTHOUSE_RUNS = Math.max(1, Number(opt('--lighthouse-runs', '3')) || 3);
const CHAT_RUNS = Math.max(1, Number(opt('--chat-runs', '3')) || 3);
const FEED_RUNS = Math.max(1, Number(opt('--feed-runs', '1')) || 1);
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
      // the app's service worker answers the page's picture requests itself (from its own fetch or
      // its cache): the page's side then reports no bytes, so a picture's size is its Content-Length
      r.fromWorker = e.response.fromServiceWorker === true;
      r.length = Number(e.response.headers['content-length'] ?? e.response.headers['Content-Length']) || 0;
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  const kindOf = (r) =>
    r.type === 'Script'
      ? 'script'
      : r.type === 'Font'
        ? 'font'
        : r.type === 'Image'
          ? 'image'
          : r.type === 'Fetch' || r.type === 'XHR' || r.type === 'Preflight'
            ? 'api'
            : 'other';
  return {
    cdp,
    /** Bytes of script that have arrived since the last reset, without resetting. */
    scriptSoFar() {
      let n = 0;
      for (const r of requests.values()) if (kindOf(r) === 'script') n += r.bytes;
      return n;
    },
    /** Bytes by kind since the last reset, and the count of CORS preflights. */
    take() {
      const by = { script: 0, font: 0, image: 0, api: 0, other: 0 };
      let preflights = 0;
      let count = 0;
      const images = [];
      let imagesFromWorker = 0;
      let uncompressedScript = 0;
      for (const r of requests.values()) {
        count++;
        if (r.type === 'Preflight' || r.method === 'OPTIONS') preflights++;
        const kind = kindOf(r);
        by[kind] += r.bytes;
        if (kind === 'image' && r.bytes > 0) images.push(r.bytes);
        else if (kind === 'image' && r.fromWorker && r.length > 0) {
          // not added to the bytes transferred: the worker may have had it in its cache
          images.push(r.length);
          imagesFromWorker++;
        }
        if (kind === 'script' && r.bytes > 0 && !r.encoding) uncompressedScript += r.bytes;
      }
      requests.clear();
      const total = Object.values(by).reduce((a, b) => a + b, 0);
      return { by, total, preflights, count, images, imagesFromWorker, uncompressedScript };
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
 * for a second (time to interactive); the longest task before the paint; the bytes of script
 * arrived by the paint (what the screen needed; later ones are fetched for what may come next).
 */
async function start(page, baseUrl, texts, w) {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (ts) =>
      document.body !== null && ts.every((t) => document.body.innerText.includes(t)) ? performance.now() : false,
    texts,
    { polling: 'raf', timeout: 120_000 },
  );
  const paint = await handle.jsonValue();
  const scriptAtPaint = w.scriptSoFar();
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
    scriptAtPaint,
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
 * One cold and one warm start of a screen at one CPU slowdown: cold in a browser of its own whose
 * caches are empty (the home shell's starts from a copy of a signed-in profile, its caches
 * removed), warm a reload in the same browser. `screen` is 'welcome', 'home' or 'blank' (the blank
 * app's one text).
 */
async function startOnce(executablePath, baseUrl, screen, cpu, signedIn) {
  const texts = screen === 'home' ? HOME : screen === 'blank' ? [BLANK_TEXT] : WELCOME;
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
    const cold = { ...(await start(page, baseUrl, texts, w)), ...w.take() };
    const warm = { ...(await start(page, baseUrl, texts, w)), ...w.take() };
    return { cold, warm };
  } finally {
    await ctx.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function printStarts(rows) {
  console.log(
    'start                                  CPU    paint ms   ready ms   longest task before paint   script by paint   transferred by ready (script / font / API)   requests   preflights',
  );
  for (const r of rows) {
    for (const kind of ['cold', 'warm']) {
      const runs = r.runs[kind];
      if (runs.length === 0) continue;
      const m = (k) => median(runs.map((x) => x[k]));
      const by = (k) => median(runs.map((x) => x.by[k]));
      console.log(
        `${`${r.label} ${kind}`.padEnd(37)} ${`${r.cpu}×`.padStart(4)}   ${m('paint').toFixed(0).padStart(8)}   ${m('ready').toFixed(0).padStart(8)}   ` +
          `${m('longestBefore').toFixed(0).padStart(22)} ms   ${kb(m('scriptAtPaint')).padStart(15)}   ` +
          `${kb(m('total')).padStart(10)} (${kb(by('script'))} / ${kb(by('font'))} / ${kb(by('api'))})`.padEnd(42) +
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
    // at each page's arrival, what the pages before it cost: the page's elements, and the layout
    // and style time since the page before
    let w;
    const samples = [];
    let sampled = Promise.resolve();
    const sample = () => {
      if (w !== undefined) sampled = sampled.then(() => pageSample(page, w.cdp, received)).then((x) => samples.push(x));
    };
    page.on('response', async (r) => {
      const u = new URL(r.url());
      if (!u.pathname.endsWith('/listings') || r.request().method() !== 'GET') return;
      try {
        const body = await r.json();
        sample();
        if (Array.isArray(body.listings)) received += body.listings.length;
        if (body.nextPage === undefined || body.nextPage === null) lastPage = true;
      } catch {
        // not a page of listings
      }
    });
    await signIn(page, baseUrl, DEMO.kg);
    w = await watch(page, cpu);
    await w.cdp.send('Performance.enable');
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
    sample();
    await sampled;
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
      picturesFromWorker: net.imagesFromWorker,
      pictureMedian: median(net.images),
      pictureBytes: net.images.reduce((a, b) => a + b, 0),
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
      pages: pageCosts(samples),
    };
  } finally {
    await ctx.close();
  }
}

/** The elements of the page and the cumulative layout and style time (ms) of its renderer. */
async function pageSample(page, cdp, items) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const v = (n) => metrics.find((m) => m.name === n)?.value ?? 0;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length).catch(() => NaN);
  return {
    items,
    elements,
    layout: (v('LayoutDuration') + v('RecalcStyleDuration')) * 1000,
    at: v('Timestamp') * 1000,
  };
}

/**
 * From the samples taken at each page's arrival: the elements after the first page and at the
 * end, and the layout and style time of a frame (16.7 ms) between one page's arrival and the next,
 * the first three pages against the last three.
 */
function pageCosts(samples) {
  if (samples.length < 3) return undefined;
  const per = samples
    .slice(1)
    .map((x, i) => (x.layout - samples[i].layout) / Math.max(1, (x.at - samples[i].at) / FRAME_MS));
  // the first interval holds the first drawing of the screen itself
  const steady = per.slice(1, -1);
  const avg = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return {
    pages: samples.length - 1,
    firstElements: samples[1].elements,
    lastElements: samples.at(-1).elements,
    maxElements: Math.max(...samples.map((x) => x.elements)),
    layoutFirst: avg(steady.slice(0, 3)),
    layoutLast: avg(steady.slice(-3)),
  };
}

/**
 * Gives the demo account's most recent conversation `n` messages more (some of three lines, the two
 * sides taking turns), the newest last. Returns the conversation's id and its newest message.
 */
function seedLongConversation(service, n) {
  const user = service.userByPhone(DEMO.kg.phone);
  return service.withDb((db) => {
    const conv = db
      .prepare('SELECT * FROM conversations WHERE buyer_id = ? OR seller_id = ? ORDER BY last_activity_at DESC LIMIT 1')
      .get(user.id, user.id);
    if (conv === undefined) return undefined;
    const other = conv.buyer_id === user.id ? conv.seller_id : conv.buyer_id;
    const insert = db.prepare(
      'INSERT INTO messages (id, conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // ids are the time in ms and a sequence, in hex: these follow every message stored so far
    const now = Date.now();
    db.transaction(() => {
      for (let i = 1; i <= n; i++) {
        const at = now + i;
        const text = i % 7 === 0 ? `Длинное ${i}\nс продолжением\nна трёх строках` : `Длинное ${i}`;
        insert.run(
          at.toString(16).padStart(12, '0') + '000000',
          conv.id,
          i % 2 === 1 ? other : user.id,
          text,
          new Date(at).toISOString(),
        );
      }
      db.prepare('UPDATE conversations SET last_activity_at = ? WHERE id = ?').run(
        new Date(now + n).toISOString(),
        conv.id,
      );
    })();
    return { conversationId: conv.id, newest: `Длинное ${n}` };
  });
}

/**
 * Signs in, opens the chats tab and then the long conversation at `cpu`× CPU slowdown: the time
 * from the tap until a bubble is first in sight, and until the newest message is (drawn where the
 * page shows it, not under the field or above the view).
 */
async function longConversation(browser, baseUrl, cpu, long) {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const page = await ctx.newPage();
    await signIn(page, baseUrl, DEMO.kg);
    await openTab(page, 'Чаты');
    const row = page.getByTestId(`conversation-${long.conversationId}`);
    await row.first().waitFor({ state: 'visible', timeout: 20_000 });
    await sleep(1000);
    await watch(page, cpu);
    return await page.evaluate(
      ({ rowId, newest }) =>
        new Promise((resolve) => {
          const inSight = (el) => {
            const r = el.getBoundingClientRect();
            if (r.width <= 0 || r.height <= 0) return false;
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
            const hit = document.elementFromPoint(x, y);
            return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
          };
          const findNewest = () => {
            const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
            for (let n = walk.nextNode(); n !== null; n = walk.nextNode())
              if (n.textContent === newest && n.parentElement !== null) return n.parentElement;
            return null;
          };
          const row = [...document.querySelectorAll(`[data-testid="conversation-${rowId}"]`)].find(inSight);
          if (!row) return resolve({ error: 'the conversation is not in the list' });
          const began = performance.now();
          let first;
          const tick = () => {
            const t = performance.now() - began;
            if (first === undefined && [...document.querySelectorAll('[data-testid^="bubble-"]')].some(inSight))
              first = t;
            const el = findNewest();
            if (first !== undefined && el !== null && inSight(el)) return resolve({ first, newest: t });
            if (t > 30_000) return resolve({ first, error: 'the newest message did not come into sight in 30 s' });
            requestAnimationFrame(tick);
          };
          row.click();
          requestAnimationFrame(tick);
        }),
      { rowId: long.conversationId, newest: long.newest },
    );
  } finally {
    await ctx.close();
  }
}

/** Copies the Kyrgyz feed's posts (with their pictures) until it holds at least `want`. */
function growFeed(service, want) {
  return service.withDb((db) => {
    const count = () =>
      db.prepare("SELECT COUNT(*) AS n FROM posts WHERE country = 'KG' AND status = 'active'").get().n;
    const sources = db.prepare("SELECT * FROM posts WHERE country = 'KG' AND status = 'active' ORDER BY seq").all();
    if (sources.length === 0) return 0;
    const insert = db.prepare(
      'INSERT INTO posts (id, country, author_id, title, text, status, by_blog, likes, comments, created_at) ' +
        "VALUES (?, 'KG', ?, ?, ?, 'active', ?, 0, 0, ?)",
    );
    const images = db.prepare('SELECT position, url FROM post_images WHERE post_seq = ?');
    const image = db.prepare('INSERT INTO post_images (post_seq, position, url) VALUES (?, ?, ?)');
    db.transaction(() => {
      let i = 0;
      for (let n = count(); n < want; n++, i++) {
        const p = sources[i % sources.length];
        const seq = insert.run(
          `bench${i.toString(36)}${Date.now().toString(36)}`,
          p.author_id,
          p.title,
          p.text,
          p.by_blog,
          new Date().toISOString(),
        ).lastInsertRowid;
        for (const im of images.all(p.seq)) image.run(seq, im.position, im.url);
      }
    })();
    return count();
  });
}

/** The script heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Signs in (the feed is the first tab), then scrolls the feed to its end at `cpu`× CPU: the heap
 * after a collection and the page's elements once its first page is drawn and at the end.
 */
async function feedHeap(browser, baseUrl, cpu) {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    const page = await ctx.newPage();
    let received = 0;
    page.on('response', async (r) => {
      if (!new URL(r.url()).pathname.endsWith('/feed') || r.request().method() !== 'GET') return;
      try {
        const body = await r.json();
        if (Array.isArray(body.posts)) received += body.posts.length;
      } catch {
        // not a page of posts
      }
    });
    await signIn(page, baseUrl, DEMO.kg);
    const until = Date.now() + 20_000;
    while (received === 0 && Date.now() < until) await sleep(100);
    if (received === 0) return { skipped: 'the feed asked for no posts' };
    await sleep(2000);
    const w = await watch(page, cpu);
    await w.cdp.send('HeapProfiler.enable');
    const startHeap = await heapAfterGc(w.cdp);
    const startElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const startPosts = received;
    const frames = await page.evaluate(
      ({ step, maxMs }) =>
        new Promise((resolve) => {
          let scroller = null;
          for (const el of document.querySelectorAll('div')) {
            const st = getComputedStyle(el);
            if (!/(auto|scroll)/.test(st.overflowY) || el.scrollHeight <= el.clientHeight + 50) continue;
            if (scroller === null || el.clientHeight * el.clientWidth > scroller.clientHeight * scroller.clientWidth)
              scroller = el;
          }
          if (scroller === null) return resolve({ error: 'no scrollable feed' });
          let stuckSince = 0;
          const started = performance.now();
          const tick = (t) => {
            scroller.scrollTop += step;
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            stuckSince = atEnd ? stuckSince || t : 0;
            if ((stuckSince > 0 && t - stuckSince > 3000) || t - started > maxMs) return resolve({});
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { step: 60, maxMs: 240_000 },
    );
    if (frames.error) return { skipped: frames.error };
    await sleep(1000);
    const endHeap = await heapAfterGc(w.cdp);
    const endElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { startPosts, posts: received, startHeap, endHeap, startElements, endElements };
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
  if (r.pages !== undefined)
    console.log(
      `  the page's elements: ${r.pages.firstElements} after the first page of tiles, ${r.pages.lastElements} at the end ` +
        `(${r.pages.pages} pages; most ${r.pages.maxElements}; goal ≤ 3 000); layout and style per frame: ` +
        `${r.pages.layoutFirst.toFixed(2)} ms while the first pages arrive, ${r.pages.layoutLast.toFixed(2)} ms while the last do (goal: flat)`,
    );
  console.log(
    `  while the board moved (${r.moves} frames; the other ${r.frames - r.moves} at the end, waiting for a page): ` +
      `missed a frame ${((100 * r.missedMoving) / Math.max(1, r.moves)).toFixed(1)} %`,
  );
  console.log(`  frame times (ms): ${r.histogram.join(', ')}`);
  console.log(
    `  pictures: ${r.pictures} fetched, each a picture of its own tile` +
      (r.picturesFromWorker > 0 ? ` (${r.picturesFromWorker} through the app's service worker)` : '') +
      `, ${kb(r.pictureBytes)} in all, ` +
      `${kb(r.pictures > 0 ? r.pictureBytes / r.pictures : 0)} per picture on average, median ${kb(r.pictureMedian)}`,
  );
}

/** Each build's first page beside the blank app's: the scripts its HTML loads, raw, gzip and brotli. */
function printFirstPages(builds, blank) {
  console.log(
    '\nfirst page: the scripts the HTML loads before the first screen (brotli as sent; the blank app is the reference)',
  );
  const ref = blank === undefined ? undefined : firstPageScripts(blank.dist);
  const rows = [...(blank === undefined ? [] : [blank]), ...builds];
  for (const b of rows) {
    const f = b === blank ? ref : firstPageScripts(b.dist);
    const ratio =
      ref === undefined || b === blank ? '' : `, ${(f.br / ref.br).toFixed(2)}× the blank app (goal ≤ 1.5×)`;
    console.log(
      `  ${b.name}: ${f.scripts.length} script(s), ${kb(f.br)} brotli (${kb(f.gz)} gzip, ${kb(f.raw)} raw)${ratio}` +
        (f.sharedLater ? `; the shared chunk ${f.sharedLater} comes with the first later chunk` : ''),
    );
  }
}

/** Lighthouse's runs in turns (the blank app's welcome page, then each build's welcome and home), with their medians. */
async function lighthouseRows(lh, executablePath, baseUrl, builds, blank, signedIn, serve) {
  const entries = [
    ...(blank === undefined ? [] : [{ build: blank, screen: 'welcome' }]),
    ...builds.flatMap((b) => [
      { build: b, screen: 'welcome' },
      { build: b, screen: 'home' },
    ]),
  ].map((e) => ({ ...e, runs: [] }));
  for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
    const order = round % 2 === 0 ? entries : [...entries].reverse();
    for (const e of order) {
      serve(e.build);
      try {
        e.runs.push(await lighthouse(lh, executablePath, `${baseUrl}/`, e.screen === 'home' ? signedIn : undefined));
      } catch (err) {
        console.log(`  Lighthouse on ${e.build.name} ${e.screen}: ${err instanceof Error ? err.message : err}`);
      }
    }
  }
  console.log(
    `\nLighthouse ${lh.version}, mobile (simulated slow 4G, 4× CPU), performance only, median of ${LIGHTHOUSE_RUNS}: ` +
      "goals: welcome LCP ≤ 1.15× the blank app's and score ≥ 99; home score ≥ 97, LCP ≤ 2 000 ms, main-thread work ≤ 1 s",
  );
  const blankLcp =
    entries[0].build === blank && entries[0].runs.length > 0 ? median(entries[0].runs.map((r) => r.lcp)) : undefined;
  for (const e of entries) {
    if (e.runs.length === 0) continue;
    const m = (k) => median(e.runs.map((r) => r[k]));
    const vs =
      e.screen === 'welcome' && e.build !== blank && blankLcp !== undefined
        ? ` (${(m('lcp') / blankLcp).toFixed(2)}× the blank app)`
        : '';
    console.log(
      `  ${`${e.build.name} ${e.screen}`.padEnd(34)} score ${String(m('score')).padStart(3)} (${e.runs.map((r) => r.score).join(', ')}), ` +
        `LCP ${m('lcp').toFixed(0)} ms${vs}, FCP ${m('fcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms, ` +
        `main-thread work ${(m('mainThread') / 1000).toFixed(2)} s, script ${kb(m('scriptBytes'))} in ${m('scripts')} file(s)`,
    );
  }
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
    // the service serves the build this link points to, so the builds can take turns
    const builds = [{ name: 'this tree', dist }];
    if (COMPARE !== undefined) {
      if (CROSS_ORIGIN) throw new Error('--compare serves the app from the service: leave out --cross-origin');
      const other = path.join(work, 'dist-compare');
      t = Date.now();
      buildWeb(other, servicePort, path.resolve(COMPARE), buildOptions);
      console.log(`web build of ${COMPARE}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
      builds.push({ name: COMPARE, dist: other });
    }
    let blank;
    try {
      t = Date.now();
      blank = { name: 'blank Expo app', dist: buildBlank(path.join(work, 'blank')) };
      console.log(
        `web build of a blank Expo app (the first page's reference): ${((Date.now() - t) / 1000).toFixed(1)} s`,
      );
    } catch (e) {
      console.log(`no blank app to compare with: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    }
    const webDir = path.join(work, 'web');
    fs.symlinkSync(dist, webDir);
    const serve = (b) => {
      fs.unlinkSync(webDir);
      fs.symlinkSync(b.dist, webDir);
    };
    const inTurns = (round) => (round % 2 === 0 ? builds : [...builds].reverse());
    const label = (b, what) => (builds.length > 1 ? `${what} [${b.name}]` : what);

    const script = sizes(dist, (name) => name.endsWith('.js'));
    printSizes('web bundle (script)', script);
    console.log(`  target < 700 KB gzip: ${script.gz < 700 * 1024 ? 'met' : 'MISSED'}`);
    printSizes(
      'fonts',
      sizes(dist, (name) => /\.(ttf|otf|woff2?)$/.test(name)),
    );
    printFirstPages(builds, blank);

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
      // the service serves no app: the blank one has no page
      blank = undefined;
    } else {
      const started = await startService({ port: servicePort, webOrigin: '', env: { WEB_DIR: webDir } });
      stops.push(started.stop);
      service = started.service;
      baseUrl = service.url;
    }
    console.log(`the app served ${CROSS_ORIGIN ? 'by a static server of its own' : "from the service's own origin"}`);
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    stops.push(() => browser.close());

    // warms the service and the disk cache of the builds
    for (const b of builds) {
      serve(b);
      await startOnce(executablePath, baseUrl, 'welcome', 1);
    }
    const signedIn = await signedInProfile(executablePath, baseUrl, path.join(work, 'signed-in'));
    if (runs('starts')) {
      const rows = [];
      for (const cpu of CPU) {
        const screens = [
          ...(blank === undefined ? [] : [{ b: blank, screen: 'blank', label: 'blank Expo app' }]),
          ...builds.flatMap((b) => [
            { b, screen: 'welcome', label: label(b, 'welcome') },
            { b, screen: 'home', label: label(b, 'home') },
          ]),
        ].map((x) => ({ ...x, cpu, runs: { cold: [], warm: [] } }));
        for (let round = 0; round < RUNS; round++)
          for (const x of round % 2 === 0 ? screens : [...screens].reverse()) {
            serve(x.b);
            const r = await startOnce(executablePath, baseUrl, x.screen, cpu, signedIn);
            x.runs.cold.push(r.cold);
            x.runs.warm.push(r.warm);
          }
        rows.push(...screens);
      }
      serve(builds[0]);
      console.log(
        `\nstarts: median of ${RUNS} runs each, in turns; cold = nothing cached, warm = a reload; ready = no long task for 1 s after; ` +
          'script by paint = the scripts that arrived before the screen was drawn',
      );
      printStarts(rows);
    }
    const lh = runs('lighthouse') ? findLighthouse() : undefined;
    if (lh === undefined && runs('lighthouse'))
      console.log(
        '\nLighthouse: not installed, left out (`npm i -E lighthouse@12.2.3` in a folder of your choice, then LIGHTHOUSE=that folder)',
      );
    if (lh !== undefined && !CROSS_ORIGIN)
      await lighthouseRows(lh, executablePath, baseUrl, builds, blank, signedIn, serve);
    serve(builds[0]);

    if (runs('chat')) {
      const long = seedLongConversation(service, 1000);
      if (long === undefined) console.log('\nlong conversation: skipped (the demo account has no conversation)');
      else {
        const results = builds.map(() => []);
        for (let round = 0; round < CHAT_RUNS; round++)
          for (const b of inTurns(round)) {
            serve(b);
            const r = await longConversation(browser, baseUrl, 4, long);
            if (r.error) console.log(`  long conversation [${b.name}]: ${r.error}`);
            else results[builds.indexOf(b)].push(r);
          }
        serve(builds[0]);
        console.log(
          `\nlong conversation: 1 000 messages stored (the service sends the latest 100), opened from the list at 4× CPU, ` +
            `median of ${CHAT_RUNS}; goal: the newest message in sight ≤ 1.3× the first bubble`,
        );
        for (const [k, b] of builds.entries()) {
          const rs = results[k];
          if (rs.length === 0) continue;
          const first = median(rs.map((r) => r.first));
          const newest = median(rs.map((r) => r.newest));
          console.log(
            `  ${b.name}: first bubble in sight ${first.toFixed(0)} ms, the newest message ${newest.toFixed(0)} ms ` +
              `(${(newest / first).toFixed(2)}× the first bubble; rounds: ${rs.map((r) => `${r.first.toFixed(0)}/${r.newest.toFixed(0)}`).join(', ')})`,
          );
        }
      }
    }

    if (runs('feed')) {
      const posts = growFeed(service, 260);
      const results = builds.map(() => []);
      for (let round = 0; round < FEED_RUNS; round++)
        for (const b of inTurns(round)) {
          serve(b);
          const r = await feedHeap(browser, baseUrl, 4);
          if (r.skipped) console.log(`  feed [${b.name}]: skipped (${r.skipped})`);
          else results[builds.indexOf(b)].push(r);
        }
      serve(builds[0]);
      console.log(
        `\nfeed scrolled to its end at 4× CPU (${posts} posts stored, copies of the demo posts and their pictures), median of ${FEED_RUNS}: ` +
          'the script heap after a collection and the elements of the page; goal: the heap at the end ≤ 1.5× the start',
      );
      const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
      for (const [k, b] of builds.entries()) {
        const rs = results[k];
        if (rs.length === 0) continue;
        const m = (key) => median(rs.map((r) => r[key]));
        console.log(
          `  ${b.name}: heap ${mb(m('startHeap'))} after the first ${m('startPosts')} posts → ${mb(m('endHeap'))} after ${m('posts')} ` +
            `(${(m('endHeap') / m('startHeap')).toFixed(2)}×, ${((m('endHeap') - m('startHeap')) / 1024 / Math.max(1, m('posts') - m('startPosts'))).toFixed(1)} KB per post); ` +
            `elements ${m('startElements')} → ${m('endElements')}`,
        );
      }
    }

    if (runs('scroll')) {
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
              const over = rs.map((r) => (100 * r.jittered) / r.frames);
              const moving = rs.map((r) => (100 * r.missedMoving) / Math.max(1, r.moves));
              const list = (xs) => xs.map((x) => x.toFixed(1)).join(', ');
              const paged = rs.filter((r) => r.pages !== undefined).map((r) => r.pages);
              console.log(
                `  ${b.name}: missed a frame (over ${(1.5 * FRAME_MS).toFixed(1)} ms) ${median(missed).toFixed(1)} % (${list(missed)}); ` +
                  `over ${FRAME_MS + 1} ms ${median(over).toFixed(1)} % (${list(over)}); ` +
                  `while the board moved ${median(moving).toFixed(1)} % (${list(moving)}); ` +
                  `median frame ${median(rs.map((r) => r.p50)).toFixed(2)} ms; ${rs.length} round(s)` +
                  (paged.length === 0
                    ? ''
                    : `; elements at the end ${median(paged.map((p) => p.lastElements))}, layout and style per frame ` +
                      `${median(paged.map((p) => p.layoutFirst)).toFixed(2)} → ${median(paged.map((p) => p.layoutLast)).toFixed(2)} ms`),
              );
            }
          }
        }
    }

    if (runs('prayer')) {
      serve(builds[0]);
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
