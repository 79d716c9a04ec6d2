import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Libraries that would bring back hundreds of kilobytes to the web bundle if any module the web
// build takes imported them: the gesture handler pulls in Reanimated, every icon family of
// @expo/vector-icons ships its whole font and glyph table, and FlashList is the phones' list.
const ALLOWED: { library: RegExp; only: (file: string) => boolean; why: string }[] = [
  {
    library: /^react-native-(reanimated|gesture-handler|worklets)(\/|$)/,
    // a module of the phones alone never reaches the web bundle
    only: (f) => f === 'gestures/zoomable.tsx' || f === 'gestures/root.tsx' || /\.(native|ios|android)\.tsx?$/.test(f),
    why: 'phone gestures live in gestures/zoomable.tsx and gestures/root.tsx (the web build takes their .web twins) or a *.native module',
  },
  {
    library: /^@shopify\/flash-list(\/|$)/,
    // the browser's lists are ui/row_list.web.tsx, market/grid.web.tsx and social/post_list.web.tsx
    only: (f) => f === 'ui/row_list.tsx' || f === 'market/grid.tsx',
    why: "the phone list is ui/row_list.tsx's (and the board's market/grid.tsx): the web build takes their .web twins",
  },
  {
    library: /^@expo\/vector-icons(\/|$)/,
    only: (f) => f === 'icons/font.ts',
    why: 'icons come from icons/font.ts (the names in icons/names.ts)',
  },
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !/testkit/.test(e.name) ? [p] : [];
  });
}

const IMPORT = /(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

it('keeps the heavy phone and icon libraries in the one module each that may use them', () => {
  const wrong: string[] = [];
  for (const file of sourceFiles(__dirname)) {
    const name = path.relative(__dirname, file);
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const rule = ALLOWED.find((a) => a.library.test(spec!));
      if (rule !== undefined && !rule.only(name)) wrong.push(`${name} imports ${spec}: ${rule.why}`);
    }
  }
  expect(wrong).toEqual([]);
});

/*
 * What the first page of the web build downloads before its first screen: the scripts its HTML
 * loads, in the built output. The first-run question is drawn with plain views; sign-in, the
 * navigator, the query cache and the toolkit come in chunks, and the modules those chunks share
 * (the bundler's shared chunk) come with the first of them, not with the page.
 */
const NOT_ON_FIRST_PAGE: { library: RegExp; what: string }[] = [
  { library: /^\/node_modules\/@tanstack\//, what: 'the query cache' },
  { library: /^\/node_modules\/@react-navigation\//, what: 'the navigator' },
  { library: /^\/node_modules\/react-native-paper\//, what: 'the toolkit' },
  { library: /^\/node_modules\/(expo-font|@expo\/vector-icons)\//, what: 'the icon font' },
  { library: /^\/node_modules\/expo-image\//, what: 'the picture view' },
  { library: /^\/node_modules\/date-fns\//, what: 'the date formats' },
  { library: /^\/node_modules\/zod\//, what: 'zod' },
  // the contract's schemas; its prayer keys are plain constants
  { library: /^\/contract\/(?!src\/prayer_keys\.ts$)/, what: "the contract's schemas" },
  { library: /^\/node_modules\/@shopify\/flash-list\//, what: 'FlashList' },
  { library: /^\/node_modules\/react-native-web\/dist\/vendor\/react-native\/Animated\//, what: 'animations' },
];

/** A web build with source maps, made once per tree and kept while its sources do not change. */
function firstPageBuild(): string {
  const appDir = path.join(__dirname, '..');
  const tag = crypto.createHash('sha256').update(appDir).digest('hex').slice(0, 10);
  const out = path.join(os.tmpdir(), `orvelan-first-page-${tag}`);
  const r = spawnSync('node', ['scripts/build-web.mjs', '--quiet', '--if-stale', '--source-maps', '--out', out], {
    cwd: appDir,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the web build failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

it("loads on the first page none of the later screens' libraries, in the built output", () => {
  const dist = firstPageBuild();
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(0);
  const wrong: string[] = [];
  let brotli = 0;
  for (const src of scripts) {
    const file = path.join(dist, src);
    brotli += fs.statSync(fs.existsSync(file + '.br') ? file + '.br' : file).size;
    const map = JSON.parse(fs.readFileSync(file + '.map', 'utf8')) as { sources: string[] };
    for (const rule of NOT_ON_FIRST_PAGE) {
      const found = map.sources.filter((s) => rule.library.test(s));
      if (found.length > 0)
        wrong.push(`${path.basename(src)} holds ${rule.what} (${found.length} modules: ${found[0]}…)`);
    }
  }
  expect(wrong).toEqual([]);
  // nor does any later chunk hold the phones' list
  const later = fs
    .readdirSync(path.join(dist, '_expo/static/js/web'))
    .filter((f) => f.endsWith('.js.map'))
    .filter((f) =>
      (
        JSON.parse(fs.readFileSync(path.join(dist, '_expo/static/js/web', f), 'utf8')) as { sources: string[] }
      ).sources.some((src) => src.startsWith('/node_modules/@shopify/flash-list/')),
    );
  expect(later).toEqual([]);
  // the shared chunk is named for later, not loaded
  const shared = /<meta name="orvelan:shared-chunk" content="([^"]+)"/.exec(html)?.[1];
  expect(shared).toBeDefined();
  expect(scripts).not.toContain(shared);
  expect(fs.existsSync(path.join(dist, shared!))).toBe(true);
  console.log(`first page: ${scripts.length} scripts, ${(brotli / 1024).toFixed(1)} KiB brotli`);
}, 300_000);
