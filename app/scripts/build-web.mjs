// Builds the static web app into app/dist, or into `--out <dir>` (offline: no look-ups of Expo's
// servers). The service origins (EXPO_PUBLIC_SERVICE_KG/RU) are read from the environment and
// inlined at build time, so a build for another service port goes to its own folder.
//   --quiet      print Expo's output only when the build fails
//   --if-stale   do nothing when the folder holds a build of the same sources and settings
//   --source-maps  write a source map beside every script (for reading profiles of the build)
// Unused exports are dropped (EXPO_UNSTABLE_TREE_SHAKING, about 15 % less to download; set it to 0
// for a quicker build while working). Every text file gets a brotli and a gzip copy beside it
// (name.br, name.gz), which the static servers send to browsers that accept them.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quiet = args.includes('--quiet');
const outAt = args.indexOf('--out');
const out = outAt >= 0 && args[outAt + 1] ? path.resolve(args[outAt + 1]) : path.join(appDir, 'dist');

const env = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  ...process.env,
};

// Metro's transform cache is not keyed by the EXPO_PUBLIC_* values that Babel inlines (nor by the
// EXPO_UNSTABLE_* switches), so a build for other origins would reuse the old ones. Each set of
// values gets a cache of its own (Metro keeps its cache under the temporary folder).
const settings = Object.keys(env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_') || k.startsWith('EXPO_UNSTABLE_'))
  .sort()
  .map((k) => `${k}=${env[k]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 12);
const cacheRoot = path.join(os.tmpdir(), `orvelan-web-${key}`);

const rootDir = path.join(appDir, '..');

/** The workspace packages of the repository that the app depends on (the contract): their sources go into the bundle. */
function workspaceDependencies() {
  const app = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const root = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8'));
  const names = new Set(Object.keys({ ...app.dependencies, ...app.devDependencies }));
  return (root.workspaces ?? [])
    .map((w) => path.join(rootDir, w))
    .filter((dir) => {
      try {
        return names.has(JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).name);
      } catch {
        return false;
      }
    });
}

/**
 * A fingerprint of the files the bundle is made from (path, size and modification time of each),
 * so an added, changed or removed file in the app or in a workspace package it uses makes a new one.
 */
function sourcesFingerprint() {
  const hash = crypto.createHash('sha256');
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) if (name !== 'node_modules') visit(path.join(p, name));
    } else hash.update(`${path.relative(rootDir, p)}\0${st.size}\0${st.mtimeMs}\n`);
  };
  for (const p of [
    'src',
    'assets',
    'public',
    'index.ts',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'package.json',
    'scripts/build-web.mjs',
    'scripts/service-worker.js',
  ]) {
    visit(path.join(appDir, p));
  }
  for (const dir of workspaceDependencies()) visit(dir);
  visit(path.join(rootDir, 'package.json'));
  visit(path.join(rootDir, 'package-lock.json'));
  return hash.digest('hex');
}

/**
 * Asks the browser to compile every function of each script as the script arrives, on the thread
 * that streams it in, rather than each function on the main thread at its first call: the scripts
 * are split so that each is fetched when its code is about to run. Browsers without compile hints
 * read the line as a comment. A source map beside a script gets one line more at its top.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function hintEagerCompile(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) hintEagerCompile(p);
    else if (e.name.endsWith('.js')) {
      fs.writeFileSync(p, COMPILE_HINT + fs.readFileSync(p, 'utf8'));
      if (fs.existsSync(`${p}.map`)) {
        const map = JSON.parse(fs.readFileSync(`${p}.map`, 'utf8'));
        map.mappings = ';' + map.mappings;
        fs.writeFileSync(`${p}.map`, JSON.stringify(map));
      }
    }
  }
}

/**
 * The bundler has the page load the chunk of the modules that two or more later chunks share
 * before its first script, so the first-run question would download what it never runs. The page
 * names it in a <meta> instead, and the app fetches it with the first chunk it asks for
 * (src/ui/shared_chunk.web.ts).
 *
 * A returning visitor (one who has answered the first-run question: the key-value store's
 * "country", src/platform/kv.web.ts) goes on to sign-in or the home shell, which need the shared
 * chunk and the frame's: a line of script in the page asks the browser for them, and for the home
 * shell's and the feed's, beside the first script rather than after it has run.
 */
const SHARED_CHUNK = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const RETURNING_VISITOR_CHUNKS = /^(frame|home|feed)-[0-9a-f]+\.js$/;
function holdSharedChunk(dir) {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const found = SHARED_CHUNK.exec(html);
  if (!found) return;
  const shared = found[1];
  const base = shared.slice(0, shared.lastIndexOf('/') + 1);
  const later = fs
    .readdirSync(path.join(dir, base))
    .filter((f) => RETURNING_VISITOR_CHUNKS.test(f))
    .map((f) => base + f);
  const hint =
    `<script>try{if(localStorage.getItem('orvelan:country')!==null)for(const s of ${JSON.stringify([shared, ...later])})` +
    `{const l=document.createElement('link');l.rel='preload';l.as='script';l.href=s;document.head.appendChild(l)}}catch(e){}</script>`;
  const meta = `<meta name="orvelan:shared-chunk" content="${shared}" />`;
  fs.writeFileSync(page, html.replace(found[0], '').replace('</head>', `  ${meta}\n    ${hint}\n  </head>`));
}

/** Text files worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|map|svg|ttf|otf|txt|ico)$/;

/** Every file of the build as the address it is served at, the page first; not the compressed copies or maps. */
function buildFiles(dir, base = '') {
  const files = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = `${base}/${e.name}`;
    if (e.isDirectory()) files.push(...buildFiles(path.join(dir, e.name), rel));
    else if (!/\.(br|gz|map)$/.test(e.name) && !['.build.json', 'metadata.json', 'sw.js'].includes(e.name))
      files.push(rel);
  }
  return files.sort((a, b) => (a === '/index.html' ? -1 : b === '/index.html' ? 1 : a < b ? -1 : 1));
}

/**
 * The service worker that keeps the build on the device (scripts/service-worker.js), told the build's files and
 * their fingerprint: a new build is a new worker, which fetches the new files and drops the old ones.
 */
function writeServiceWorker(dir) {
  const files = buildFiles(dir);
  const hash = crypto.createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(dir, f)));
  const head =
    `const BUILD_FILES = ${JSON.stringify(files)};\n` + `const BUILD_VERSION = '${hash.digest('hex').slice(0, 16)}';\n`;
  fs.writeFileSync(
    path.join(dir, 'sw.js'),
    head + fs.readFileSync(path.join(appDir, 'scripts/service-worker.js'), 'utf8'),
  );
}

/**
 * The page's head as an installable app wants it: the manifest, the icons (favicon, the iPhone's home-screen
 * icon), the theme's colour for the browser's bar, and the service worker, registered a moment after the page has
 * loaded, so the build it fetches never competes with the first screen's scripts. The manifest and the large icon
 * are named at that moment too, for the same reason: the browser fetches both as soon as they are named, beside
 * the first screen's scripts on a slow network.
 */
const LATER_LINKS = [
  ['manifest', '/manifest.webmanifest', ''],
  ['icon', '/icons/icon-192.png', '192x192'],
];
const HEAD = [
  '<meta name="theme-color" content="#059669">',
  '<link rel="icon" href="/favicon.ico" sizes="48x48">',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
  '<meta name="apple-mobile-web-app-title" content="Orvelan">',
  '<script>addEventListener("load",function(){setTimeout(function(){' +
    `${JSON.stringify(LATER_LINKS)}.forEach(function(l){var e=document.createElement("link");e.rel=l[0];e.href=l[1];if(l[2])e.sizes=l[2];document.head.appendChild(e)});` +
    'if("serviceWorker"in navigator)navigator.serviceWorker.register("/sw.js").catch(function(){})},2000)})</script>',
].join('');
function decoratePage(dir) {
  const file = path.join(dir, 'index.html');
  const page = fs.readFileSync(file, 'utf8').replace(/<link rel="icon"[^>]*>/g, '');
  fs.writeFileSync(file, page.replace('</head>', HEAD + '</head>'));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, at the
 * strongest settings: done once here, so the servers only pick the copy the browser accepts.
 */
function precompress(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      precompress(p);
      continue;
    }
    if (!COMPRESSIBLE.test(e.name)) continue;
    const body = fs.readFileSync(p);
    if (body.length < 1024) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    if (br.length < body.length) fs.writeFileSync(`${p}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${p}.gz`, gz);
  }
}

const stampFile = path.join(out, '.build.json');
const sources = sourcesFingerprint();
if (args.includes('--if-stale')) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    if (stamp.key === key && stamp.sources === sources && fs.existsSync(path.join(out, 'index.html'))) {
      console.log(`Web app is up to date (${path.relative(process.cwd(), out) || out}).`);
      process.exit(0);
    }
  } catch {
    // no stamp: build
  }
}

fs.mkdirSync(cacheRoot, { recursive: true });
const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', out];
if (args.includes('--source-maps')) exportArgs.push('--source-maps');
const r = spawnSync('npx', exportArgs, {
  cwd: appDir,
  stdio: quiet ? 'pipe' : 'inherit',
  env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheRoot },
  encoding: 'utf8',
});
if (r.status !== 0 && quiet) {
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
}
if (r.status === 0) {
  holdSharedChunk(out);
  hintEagerCompile(path.join(out, '_expo'));
  decoratePage(out);
  writeServiceWorker(out);
  precompress(out);
  fs.writeFileSync(stampFile, JSON.stringify({ key, sources }));
}
process.exit(r.status ?? 1);
