// `npm run palette -w app`: the app's Material 3 colours, made from the seed in src/ui/scheme.ts by
// the Material colour utilities, written to src/ui/palette.ts. The library is only needed here: the
// app ships the colours it gives, not the library (20 KB gzip in the first script otherwise).
// `--check` changes nothing and fails when the file is not what the seed gives.
//
// The palettes are those of the seed's own colourfulness ("content" palettes: the primary keeps the
// seed's hue and chroma); the roles take Material's tones (container 90, on-container 10, surface 98,
// …), except the primary, which is the lightest tone of the seed's palette that still reads at
// 4.5:1 with white on it and as text on every surface of the app.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCHEME = path.join(appDir, 'src/ui/scheme.ts');
export const PALETTE = path.join(appDir, 'src/ui/palette.ts');

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
export function contrast(a, b) {
  const lum = (hex) => {
    const n = parseInt(hex.slice(1), 16);
    const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The ratio text and icons need against what is behind them (WCAG 2.2 AA, normal text). */
export const AA = 4.5;

const hex = (argb) => hexFromArgb(argb).toUpperCase();
const rgba = (h, alpha) => {
  const n = parseInt(h.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
};

/** The light colour scheme of a seed, in the shape react-native-paper's MD3 theme takes. */
export function schemeOf(seed) {
  const source = Hct.fromInt(argbFromHex(seed));
  const { hue, chroma } = source;
  const P = TonalPalette.fromHueAndChroma(hue, chroma);
  const S = TonalPalette.fromHueAndChroma(hue, Math.max(chroma - 32, chroma * 0.5));
  const T = TonalPalette.fromHueAndChroma((hue + 60) % 360, chroma / 2);
  const N = TonalPalette.fromHueAndChroma(hue, Math.min(chroma / 12, 4));
  const NV = TonalPalette.fromHueAndChroma(hue, Math.min(chroma / 6, 8));
  const E = TonalPalette.fromHueAndChroma(25, 84);
  const n = (t) => hex(N.tone(t));

  // every surface the primary colour is drawn on: the page, and the raised ones (cards, menus, dialogs)
  const elevation = { level1: n(96), level2: n(94), level3: n(92), level4: n(91), level5: n(90) };
  const behind = ['#FFFFFF', n(98), ...Object.values(elevation)];
  let primaryTone = Math.floor(source.tone);
  while (primaryTone > 0 && behind.some((b) => contrast(hex(P.tone(primaryTone)), b) < AA)) primaryTone -= 1;

  const colors = {
    primary: hex(P.tone(primaryTone)),
    onPrimary: hex(P.tone(100)),
    primaryContainer: hex(P.tone(90)),
    onPrimaryContainer: hex(P.tone(10)),
    secondary: hex(S.tone(40)),
    onSecondary: hex(S.tone(100)),
    secondaryContainer: hex(S.tone(90)),
    onSecondaryContainer: hex(S.tone(10)),
    tertiary: hex(T.tone(40)),
    onTertiary: hex(T.tone(100)),
    tertiaryContainer: hex(T.tone(90)),
    onTertiaryContainer: hex(T.tone(10)),
    error: hex(E.tone(40)),
    onError: hex(E.tone(100)),
    errorContainer: hex(E.tone(90)),
    onErrorContainer: hex(E.tone(10)),
    background: n(98),
    onBackground: n(10),
    surface: n(98),
    onSurface: n(10),
    surfaceVariant: hex(NV.tone(90)),
    onSurfaceVariant: hex(NV.tone(30)),
    outline: hex(NV.tone(50)),
    outlineVariant: hex(NV.tone(80)),
    shadow: n(0),
    scrim: n(0),
    inverseSurface: n(20),
    inverseOnSurface: n(95),
    inversePrimary: hex(P.tone(80)),
    elevation: { level0: 'transparent', ...elevation },
    surfaceDisabled: rgba(n(10), 0.12),
    onSurfaceDisabled: rgba(n(10), 0.38),
    backdrop: rgba(hex(NV.tone(20)), 0.4),
  };
  return { primaryTone, colors };
}

/** The seed as src/ui/scheme.ts names it. */
export function seedOf(themeSource) {
  const m = /export const SEED = '(#[0-9A-Fa-f]{6})'/.exec(themeSource);
  if (m === null) throw new Error(`no "export const SEED = '#RRGGBB'" in ${path.relative(appDir, SCHEME)}`);
  return m[1].toUpperCase();
}

/** The text of src/ui/palette.ts for a seed. */
export function paletteModule(seed) {
  const { primaryTone, colors } = schemeOf(seed);
  const rows = (o, pad) =>
    Object.entries(o)
      .map(([k, v]) => (typeof v === 'string' ? `${pad}${k}: '${v}',` : `${pad}${k}: {\n${rows(v, pad + '  ')}\n${pad}},`))
      .join('\n');
  return (
    '// Made by scripts/palette.mjs from the seed in scheme.ts (`npm run palette -w app`): do not edit.\n' +
    `// The primary colour is tone ${primaryTone} of the seed's palette.\n` +
    `export const PALETTE = {\n  seed: '${seed}',\n  colors: {\n${rows(colors, '    ')}\n  },\n} as const;\n`
  );
}

function main() {
  const body = paletteModule(seedOf(fs.readFileSync(SCHEME, 'utf8')));
  if (process.argv.includes('--check')) {
    if (!fs.existsSync(PALETTE) || fs.readFileSync(PALETTE, 'utf8') !== body) {
      console.error(`out of date: ${path.relative(appDir, PALETTE)}; run npm run palette -w app`);
      process.exit(1);
    }
    console.log('palette up to date');
    return;
  }
  fs.writeFileSync(PALETTE, body);
  console.log(`${path.relative(appDir, PALETTE)}: ${body.split('\n')[1].slice(3)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
