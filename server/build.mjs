// `npm run build -w server`: the service as one JavaScript file, dist/main.mjs, which `npm run start`
// runs: no TypeScript compiler in the running process (tsx's costs about 36 MB and the start-up
// compile). Packages with native parts stay outside the bundle and load from node_modules;
// the SQL migrations and the seed's recorded replies are copied beside it, where their modules look.
//   --if-stale   do nothing when dist/ was built from the current sources
//   --out <dir>  build into that folder instead (the browser tests build a copy of their own)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import process from 'node:process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
const sources = [
  path.join(serverDir, 'src'),
  path.join(serverDir, '..', 'contract', 'src'),
  path.join(serverDir, 'package.json'),
];

/** The newest modification time among the files the bundle is made from (tests excepted). */
function newest(p) {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return p.endsWith('.test.ts') ? 0 : st.mtimeMs;
  return Math.max(0, ...fs.readdirSync(p).map((n) => newest(path.join(p, n))));
}

export async function buildServer({ ifStale = false, dist = path.join(serverDir, 'dist') } = {}) {
  const outfile = path.join(dist, 'main.mjs');
  const stamp = Math.max(...sources.map(newest));
  const stampFile = path.join(dist, '.build.json');
  if (ifStale && fs.existsSync(outfile)) {
    try {
      if (JSON.parse(fs.readFileSync(stampFile, 'utf8')).sources === stamp) return outfile;
    } catch {
      // no stamp: build
    }
  }
  fs.rmSync(dist, { recursive: true, force: true });
  await esbuild.build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
    // native addons load their .node files relative to their own package
    external: ['better-sqlite3', 'sharp', 'pg-native'],
    // the CommonJS packages inside the bundle call require() for Node's own modules
    banner: {
      js: "import { createRequire as __orvelanRequire } from 'node:module'; const require = __orvelanRequire(import.meta.url);",
    },
  });
  // folders the modules read beside themselves, which in the bundle is beside main.mjs
  for (const [from, to] of [
    [['db', 'migrations'], 'migrations'],
    [['seed', 'fixtures'], 'fixtures'],
  ]) {
    fs.cpSync(path.join(serverDir, 'src', ...from), path.join(dist, to), { recursive: true });
  }
  // a bundle outside this package finds the packages left outside it through a link to their folder
  if (path.relative(serverDir, dist).startsWith('..')) {
    const driver = createRequire(path.join(serverDir, 'package.json')).resolve('better-sqlite3/package.json');
    fs.symlinkSync(path.dirname(path.dirname(driver)), path.join(dist, 'node_modules'), 'dir');
  }
  fs.writeFileSync(stampFile, JSON.stringify({ sources: stamp }));
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out');
  await buildServer({
    ifStale: process.argv.includes('--if-stale'),
    ...(at >= 0 && process.argv[at + 1] ? { dist: path.resolve(process.argv[at + 1]) } : {}),
  });
}
