// The web app's service worker: keeps the build on the device, so the app opens without a network and
// shows the data it saved (the app keeps that itself, in the page's storage). build-web.mjs writes it into the
// build as sw.js, with the build's own files in BUILD_FILES and their fingerprint in BUILD_VERSION above this.
//
// - The build's files are fetched once when a new build is installed, and served from the device after that;
//   files whose names carry a content hash never change, the rest (the page, the manifest, the icons) are
//   asked for again whenever the network answers.
// - Opening any address of the app is asked of the network first, and answered with the kept page when there is
//   none: the app itself opens the screen of the address.
// - Pictures the service publishes are kept as they are shown (a bounded number, newest kept); pictures held for
//   review and the API are never kept here.
/* global self, caches, BUILD_FILES, BUILD_VERSION */

const BUILD_CACHE = `orvelan-build-${BUILD_VERSION}`;
const PICTURES_CACHE = 'orvelan-pictures-1';
const MAX_PICTURES = 400;
const PAGE = '/index.html';
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BUILD_CACHE);
      // every file or none: a build half kept would open on a chunk that is not there
      await cache.addAll(BUILD_FILES.map((f) => new Request(f, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('orvelan-build-') && name !== BUILD_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** A picture the service publishes: its uploads, but not those held for review (only their owner sees them). */
function isPicture(url) {
  return url.pathname.startsWith('/uploads/') && !url.pathname.startsWith('/uploads/held/');
}

async function fromNetworkElsePage(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const kept = await caches.match(PAGE, { cacheName: BUILD_CACHE });
    if (kept) return kept;
    throw e;
  }
}

async function keptElseNetwork(request) {
  const kept = await caches.match(request, { cacheName: BUILD_CACHE });
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok) {
    const cache = await caches.open(BUILD_CACHE);
    await cache.put(request, reply.clone());
  }
  return reply;
}

/** The network's copy when it answers (kept for next time), else the kept one. */
async function networkElseKept(request) {
  try {
    const reply = await fetch(request);
    if (reply.ok) {
      const cache = await caches.open(BUILD_CACHE);
      await cache.put(request, reply.clone());
    }
    return reply;
  } catch (e) {
    const kept = await caches.match(request, { cacheName: BUILD_CACHE });
    if (kept) return kept;
    throw e;
  }
}

// Trimming lists every kept picture, so it runs once the count passes the bound, and then takes it
// down by a batch: a long scroll lists the cache once per TRIM_BATCH pictures, not once per picture.
const TRIM_BATCH = 50;
/** The kept pictures as last counted (never fewer than there are); unknown until the worker first keeps one. */
let keptCount;
/** Counting and trimming, one after another, so two of them never list and delete at once. */
let bookkeeping = Promise.resolve();

async function countAndTrim(cache) {
  if (keptCount === undefined) keptCount = (await cache.keys()).length;
  else keptCount += 1;
  if (keptCount <= MAX_PICTURES) return;
  const keys = await cache.keys();
  const old = keys.slice(0, Math.max(0, keys.length - (MAX_PICTURES - TRIM_BATCH)));
  await Promise.all(old.map((k) => cache.delete(k)));
  keptCount = keys.length - old.length;
}

async function keep(cache, request, reply) {
  await cache.put(request, reply);
  bookkeeping = bookkeeping.then(() => countAndTrim(cache)).catch(() => {
    // a failed count or delete is retried by the next picture kept: count afresh then
    keptCount = undefined;
  });
  await bookkeeping;
}

/** The kept copy, else the network's, handed to the page at once; keeping it happens after. */
async function picture(event) {
  const request = event.request;
  const cache = await caches.open(PICTURES_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const reply = await fetch(request);
  // a picture shown from another origin arrives opaque: kept as it is, as the browser's own cache would
  if (reply.ok || reply.type === 'opaque') event.waitUntil(keep(cache, request, reply.clone()).catch(() => {}));
  return reply;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.pathname.startsWith('/api/')) return;
  if (isPicture(url)) {
    event.respondWith(picture(event));
    return;
  }
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkElsePage(request));
    return;
  }
  if (url.pathname === '/sw.js') return;
  event.respondWith(HASHED.test(url.pathname) ? keptElseNetwork(request) : networkElseKept(request));
});
