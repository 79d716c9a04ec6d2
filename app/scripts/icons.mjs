// `npm run icons -w app`: makes the app's icon font from the names in src/icons/names.ts: the glyphs of
// those names cut out of the Material Design icon font that @expo/vector-icons ships
// (assets/icons.ttf, a few kilobytes instead of 1.3 MB) and their code points (src/icons/glyphs.ts).
// Offline and repeatable: the same list gives the same bytes. `--check` changes nothing and fails
// when the files are not what the list gives.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import ts from 'typescript';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const SOURCE_FONT = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_GLYPHS = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
export const LIST = path.join(appDir, 'src/icons/names.ts');
export const FONT = path.join(appDir, 'assets/icons.ttf');
export const GLYPHS = path.join(appDir, 'src/icons/glyphs.ts');

/** The names of src/icons/names.ts, read by evaluating the module (it imports nothing). */
export async function iconNames() {
  const js = ts.transpileModule(fs.readFileSync(LIST, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`);
  return mod.ICON_NAMES;
}

/** The font and the glyph module the names give. */
export async function makeIcons(names) {
  const all = JSON.parse(fs.readFileSync(SOURCE_GLYPHS, 'utf8'));
  const unknown = names.filter((n) => typeof all[n] !== 'number');
  if (unknown.length > 0) throw new Error(`not in the Material Design icon set: ${unknown.join(', ')}`);
  const twice = names.filter((n, i) => names.indexOf(n) !== i);
  if (twice.length > 0) throw new Error(`listed twice: ${twice.join(', ')}`);
  const sorted = [...names].sort();
  const text = sorted.map((n) => String.fromCodePoint(all[n])).join('');
  // no layout closure: the set's ligatures would pull other glyphs back in
  const font = await subsetFont(fs.readFileSync(SOURCE_FONT), text, {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
  const key = (n) => (/^[a-z_$][a-z0-9_$]*$/i.test(n) ? n : `'${n}'`);
  const rows = sorted.map((n) => `  ${key(n)}: 0x${all[n].toString(16)},`).join('\n');
  const glyphs =
    '// Made by scripts/icons.mjs from src/icons/names.ts (`npm run icons -w app`): edit the list there.\n' +
    `export const ICON_GLYPHS = {\n${rows}\n} as const;\n`;
  return { font, glyphs };
}

async function main() {
  const check = process.argv.includes('--check');
  const names = await iconNames();
  const { font, glyphs } = await makeIcons(names);
  const same = (file, body) => fs.existsSync(file) && Buffer.compare(fs.readFileSync(file), Buffer.from(body)) === 0;
  if (check) {
    const stale = [FONT, GLYPHS].filter((f, i) => !same(f, i === 0 ? font : glyphs));
    if (stale.length > 0) {
      console.error(`out of date: ${stale.map((f) => path.relative(appDir, f)).join(', ')}; run npm run icons -w app`);
      process.exit(1);
    }
    console.log(`icon font up to date: ${names.length} icons, ${font.length} bytes`);
    return;
  }
  fs.mkdirSync(path.dirname(FONT), { recursive: true });
  fs.writeFileSync(FONT, font);
  fs.writeFileSync(GLYPHS, glyphs);
  const full = fs.statSync(SOURCE_FONT).size;
  console.log(
    `${path.relative(appDir, FONT)}: ${names.length} icons, ${font.length} bytes (the whole set: ${full} bytes)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
