import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { PALETTE } from './palette';
import { SEED } from './scheme';
import { theme } from './theme';

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the colour scheme from the seed', () => {
  const c = theme.colors;
  const raised = Object.values(c.elevation).filter((v) => v !== 'transparent');

  it('is made from the seed theme.ts names, and is what the colour utilities give for it', () => {
    expect(PALETTE.seed).toBe(SEED);
    const out = execFileSync('npx', ['tsx', 'scripts/palette.mjs', '--check'], {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
    });
    expect(out).toContain('up to date');
  });

  it.each([
    ['white on the primary colour (filled buttons)', c.onPrimary, [c.primary]],
    ['the primary colour as text on the page and on raised surfaces', c.primary, [c.background, '#FFFFFF', ...raised]],
    ['text on the page and on raised surfaces', c.onSurface, [c.background, ...raised]],
    ['secondary text on the page and on raised surfaces', c.onSurfaceVariant, [c.background, ...raised]],
    ['text on the primary container (the big action buttons)', c.onPrimaryContainer, [c.primaryContainer]],
    ['text on the secondary container (chosen segments)', c.onSecondaryContainer, [c.secondaryContainer]],
    ['the error colour as text', c.error, [c.background, ...raised]],
    ['the snackbar\u2019s text and action', c.inverseOnSurface, [c.inverseSurface]],
    ['the snackbar\u2019s action', c.inversePrimary, [c.inverseSurface]],
  ])('reads at 4.5:1 or more: %s', (_what, fg, backs) => {
    for (const b of backs) expect(contrast(fg, b)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives only valid colour texts', () => {
    const flat = Object.entries(PALETTE.colors).flatMap(([k, v]) =>
      typeof v === 'string' ? [[k, v]] : Object.entries(v as Record<string, string>),
    );
    for (const [, v] of flat) expect(v).toMatch(/^(#[0-9A-F]{6}|rgba\(\d+, \d+, \d+, [\d.]+\)|transparent)$/);
  });
});
