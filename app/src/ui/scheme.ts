import type { MD3Theme } from 'react-native-paper';

/**
 * The app's Material 3 colour scheme, generated from one seed colour.
 *
 * react-native-paper ships no scheme generator, so this builds the tonal palettes itself: a
 * palette keeps the seed's hue and a fixed colourfulness and varies only the tone, with tone
 * taken as CIELAB lightness L* (the same axis Material's own tones use) and hue and chroma as
 * CIELAB LCh, the chroma lowered where a tone cannot hold it inside sRGB. The roles then take
 * the tones Material 3 gives them (container 90, on-container 10, surface 98, …). The one
 * departure is the primary colour itself, which is the seed as it is rather than tone 40.
 */

type Rgb = [number, number, number];

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

// D65 white
const WHITE: Rgb = [0.95047, 1, 1.08883];
const EPS = 216 / 24389;
const KAPPA = 24389 / 27;

function hexToRgb(hex: string): Rgb {
  const n = parseInt(hex.replace('#', '').slice(-6), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function rgbToHex([r, g, b]: Rgb): string {
  const part = (c: number) =>
    Math.round(Math.min(1, Math.max(0, c)) * 255)
      .toString(16)
      .padStart(2, '0');
  return ('#' + part(r) + part(g) + part(b)).toUpperCase();
}

/** sRGB → CIELAB LCh: [L*, chroma, hue in degrees]. */
export function toLch(hex: string): Rgb {
  const [r, g, b] = hexToRgb(hex).map(toLinear) as Rgb;
  const xyz: Rgb = [
    0.4124564 * r + 0.3575761 * g + 0.1804375 * b,
    0.2126729 * r + 0.7151522 * g + 0.072175 * b,
    0.0193339 * r + 0.119192 * g + 0.9503041 * b,
  ];
  const f = xyz.map((v, i) => {
    const t = v / WHITE[i]!;
    return t > EPS ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
  }) as Rgb;
  const L = 116 * f[1] - 16;
  const a = 500 * (f[0] - f[1]);
  const bb = 200 * (f[1] - f[2]);
  return [L, Math.hypot(a, bb), ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360];
}

/** CIELAB LCh → linear-light sRGB, possibly outside 0–1. */
function lchToLinear(L: number, C: number, h: number): Rgb {
  const a = C * Math.cos((h * Math.PI) / 180);
  const b = C * Math.sin((h * Math.PI) / 180);
  const fy = (L + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const inv = (t: number) => (t ** 3 > EPS ? t ** 3 : (116 * t - 16) / KAPPA);
  const [X, Y, Z] = [inv(fx) * WHITE[0], (L > KAPPA * EPS ? fy ** 3 : L / KAPPA) * WHITE[1], inv(fz) * WHITE[2]];
  return [
    3.2404542 * X - 1.5371385 * Y - 0.4985314 * Z,
    -0.969266 * X + 1.8760108 * Y + 0.041556 * Z,
    0.0556434 * X - 0.2040259 * Y + 1.0572252 * Z,
  ];
}

const inGamut = (c: Rgb) => c.every((v) => v >= -1e-6 && v <= 1 + 1e-6);

/** The colour of a palette at one tone (0 black … 100 white). */
export function tone(hue: number, chroma: number, t: number): string {
  if (t <= 0) return '#000000';
  if (t >= 100) return '#FFFFFF';
  let lo = 0;
  let hi = chroma;
  if (!inGamut(lchToLinear(t, hi, hue))) {
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(lchToLinear(t, mid, hue))) lo = mid;
      else hi = mid;
    }
    hi = lo;
  }
  return rgbToHex(lchToLinear(t, hi, hue).map(fromLinear) as Rgb);
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = hexToRgb(hex).map((c) => Math.round(c * 255));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function mix(base: string, over: string, amount: number): string {
  const a = hexToRgb(base);
  const b = hexToRgb(over);
  return rgbToHex(a.map((v, i) => v * (1 - amount) + b[i]! * amount) as Rgb);
}

/** The light Material 3 colours for a seed; the primary colour is the seed itself. */
export function seedColors(seed: string): MD3Theme['colors'] {
  const [, , hue] = toLch(seed);
  // colourfulness of each palette, in CIELAB chroma
  const primary = (t: number) => tone(hue, 40, t);
  const secondary = (t: number) => tone(hue, 20, t);
  const tertiary = (t: number) => tone((hue + 60) % 360, 30, t);
  const neutral = (t: number) => tone(hue, 3, t);
  const variant = (t: number) => tone(hue, 8, t);
  const error = (t: number) => tone(toLch('#B3261E')[2], 60, t);
  const seedHex = rgbToHex(hexToRgb(seed));
  const surface = neutral(98);
  return {
    primary: seedHex,
    onPrimary: '#FFFFFF',
    primaryContainer: primary(90),
    onPrimaryContainer: primary(10),
    secondary: secondary(40),
    onSecondary: '#FFFFFF',
    secondaryContainer: secondary(90),
    onSecondaryContainer: secondary(10),
    tertiary: tertiary(40),
    onTertiary: '#FFFFFF',
    tertiaryContainer: tertiary(90),
    onTertiaryContainer: tertiary(10),
    error: '#B3261E',
    onError: '#FFFFFF',
    errorContainer: error(90),
    onErrorContainer: error(10),
    background: surface,
    onBackground: neutral(10),
    surface,
    onSurface: neutral(10),
    surfaceVariant: variant(90),
    onSurfaceVariant: variant(30),
    outline: variant(50),
    outlineVariant: variant(80),
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: neutral(20),
    inverseOnSurface: neutral(95),
    inversePrimary: primary(80),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, seedHex, 0.05),
      level2: mix(surface, seedHex, 0.08),
      level3: mix(surface, seedHex, 0.11),
      level4: mix(surface, seedHex, 0.12),
      level5: mix(surface, seedHex, 0.14),
    },
    surfaceDisabled: withAlpha(neutral(10), 0.12),
    onSurfaceDisabled: withAlpha(neutral(10), 0.38),
    backdrop: withAlpha(variant(20), 0.4),
  };
}

/** Opaque emerald green. */
export const SEED = '#059669';

/**
 * The app's colours. Views drawn before the toolkit's code has arrived (the first-run question)
 * take them from here; everything else reads them from the toolkit's theme (./theme).
 */
export const colors: MD3Theme['colors'] = seedColors(SEED);
