// `npm run bench -w app`: figures of the web build in headless Chromium.
//   1. the bytes of the web build: every .js file and every font, raw and gzip -9, each and summed
//      (the budget: under 700 KB gzip of script);
//   2. the time from navigation to the first screen (median of --runs cold starts, fresh context each);
//   3. scrolling the board through 1 000+ tiles: the share of frames over 16.7 ms;
//   4. the prayer screen's one-second tick: the time from the tick to the end of its redraw;
//   5. the service's reply time for 30 days of prayer times, one request at a time.
// It builds its own copy of the app for a service of its own on a temporary database, so a
// running `npm start` is not disturbed. Options: --runs N (7), --no-scroll, --no-prayer,
// --tick-seconds N (40), --keep-build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { DEMO, openTab, see, signIn, sleep } from '../../e2e/lib.mjs';
import { buildWeb, CHROMIUM_ARGS, findChromium, freePort, startService } from '../../e2e/stack.mjs';
import { startWebServer } from './serve-web.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(opt('--runs', '7')) || 7);
const FIRST_SCREEN = opt('--first-screen', 'Где вы живёте?');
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

/** Milliseconds from navigation start until the first screen's question is on the page. */
async function firstScreen(browser, baseUrl) {
  const ctx = await browser.newContext({ viewport: { width: 430, height: 900 }, locale: 'ru-RU' });
  try {
    const page = await ctx.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (t) => (document.body !== null && document.body.innerText.includes(t) ? performance.now() : false),
      FIRST_SCREEN,
      { polling: 'raf', timeout: 60_000 },
    );
    return await handle.jsonValue();
  } finally {
    await ctx.close();
  }
}

/** Copies the seeded Kyrgyz listings until the board holds at least `want` active ones. */
function growBoard(service, want) {
  return service.withDb((db) => {
    const count = () =>
      db.prepare("SELECT COUNT(*) AS n FROM listings WHERE country = 'KG' AND status = 'active'").get().n;
    const seeded = count();
    if (seeded === 0) return { seeded, total: 0 };
    const copy = db.prepare(`
      INSERT INTO listings (id, country, owner_id, shop_id, kind, status, title, description, lang, price, currency,
        category_id, top_category_id, brand, city_id, address, lat, lng, images, promoted, show_phone, allow_messages,
        views, created_at, published_at)
      SELECT lower(hex(randomblob(10))), country, owner_id, shop_id, kind, status, title, description, lang, price, currency,
        category_id, top_category_id, brand, city_id, address, lat, lng, images, 0, show_phone, allow_messages,
        views, created_at, published_at
      FROM listings WHERE country = 'KG' AND status = 'active' ORDER BY seq LIMIT ?`);
    while (count() < want) copy.run(want - count());
    return { seeded, total: count() };
  });
}

/**
 * Signs in, opens the board and scrolls it programmatically from one animation frame to the next
 * until its end (with every page loaded), recording each frame's duration.
 */
async function boardScroll(browser, baseUrl, service) {
  const grown = growBoard(service, BOARD_TILES + 20);
  if (grown.total < BOARD_TILES) return { skipped: 'the service holds no listings' };
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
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
    await openTab(page, 'Маркет');
    await see(page, 'Объявления');
    const until = Date.now() + 20_000;
    while (received === 0 && Date.now() < until) await sleep(100);
    if (received === 0) return { skipped: 'the board asked for no listings' };
    await sleep(1000);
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
          let last = 0;
          let stuckSince = 0;
          const started = performance.now();
          const tick = (t) => {
            if (last > 0) deltas.push(t - last);
            last = t;
            const before = scroller.scrollTop;
            scroller.scrollTop = before + step;
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            if (atEnd) stuckSince = stuckSince === 0 ? t : stuckSince;
            else stuckSince = 0;
            // at the end for 3 s with nothing more arriving, or out of time
            if ((stuckSince > 0 && t - stuckSince > 3000) || t - started > maxMs) {
              resolve({ deltas, height: scroller.scrollHeight, width: scroller.clientWidth });
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { step: 60, maxMs: 180_000 },
    );
    if (frames.error) return { skipped: frames.error };
    // frames spent waiting at the end for the next page are idle, not scrolling: leave out the last 3 s
    const total = frames.deltas.reduce((a, b) => a + b, 0);
    let acc = 0;
    const scrolling = frames.deltas.filter((d) => (acc += d) <= total - 3000);
    const slow = scrolling.filter((d) => d > FRAME_MS).length;
    // rAF times jitter by a fraction of a millisecond around 16.67 ms; a frame that missed its
    // vsync shows as about two intervals
    const jittered = scrolling.filter((d) => d > FRAME_MS + 1).length;
    const missed = scrolling.filter((d) => d > 1.5 * FRAME_MS).length;
    const edges = [15, 16.5, 16.7, 16.9, 17.7, 25, 34, Infinity];
    const histogram = edges.map((e, i) => {
      const lo = i === 0 ? 0 : edges[i - 1];
      return `${i === 0 ? '<' + e : e === Infinity ? '>' + lo : lo + '–' + e}: ${scrolling.filter((d) => d > lo && d <= e).length}`;
    });
    return {
      tiles: received,
      lastPage,
      frames: scrolling.length,
      slow,
      jittered,
      missed,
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
    buildWeb(dist, servicePort);
    console.log(`web build: ${((Date.now() - t) / 1000).toFixed(1)} s`);

    const script = sizes(dist, (name) => name.endsWith('.js'));
    printSizes('web bundle (script)', script);
    console.log(`  target < 700 KB gzip: ${script.gz < 700 * 1024 ? 'met' : 'MISSED'}`);
    printSizes(
      'fonts',
      sizes(dist, (name) => /\.(ttf|otf|woff2?)$/.test(name)),
    );

    const web = await startWebServer({ port: 0, host: '127.0.0.1', dist });
    stops.push(() => new Promise((r) => (web.closeAllConnections(), web.close(() => r()))));
    const baseUrl = `http://127.0.0.1:${web.address().port}`;
    const { service, stop } = await startService({ port: servicePort, webOrigin: baseUrl });
    stops.push(stop);
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    stops.push(() => browser.close());

    await firstScreen(browser, baseUrl); // warms the service and the disk cache of the build
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstScreen(browser, baseUrl));
    console.log(
      `first screen ("${FIRST_SCREEN}"): median ${median(times).toFixed(0)} ms over ${RUNS} cold starts ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)} ms)`,
    );

    if (!args.includes('--no-scroll')) {
      t = Date.now();
      let r;
      try {
        r = await boardScroll(browser, baseUrl, service);
      } catch (e) {
        r = { skipped: e instanceof Error ? e.message.split('\n')[0] : String(e) };
      }
      if (r.skipped) console.log(`board scroll: skipped (${r.skipped})`);
      else {
        const pct = (n) => `${((100 * n) / r.frames).toFixed(1)} %`;
        console.log(
          `board scroll: ${r.tiles} tiles${r.lastPage ? ' (to the last page)' : ''}, ${r.frames} frames in ` +
            `${r.seconds.toFixed(1)} s, median frame ${r.p50.toFixed(2)} ms, worst ${r.worst.toFixed(0)} ms`,
        );
        console.log(
          `  frames over ${FRAME_MS} ms: ${pct(r.slow)}; over ${FRAME_MS + 1} ms (beyond timer jitter): ` +
            `${pct(r.jittered)}; missed a frame (over ${(1.5 * FRAME_MS).toFixed(1)} ms): ${pct(r.missed)}; target < 5 %`,
        );
        console.log(`  frame times (ms): ${r.histogram.join(', ')}`);
      }
      console.log(`(board scroll took ${((Date.now() - t) / 1000).toFixed(0)} s)`);
    }

    if (!args.includes('--no-prayer')) {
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
