import { SEED, seedColors, toLch } from './scheme';
import { theme } from './theme';

describe('the colour scheme from the seed', () => {
  const colors = seedColors(SEED);

  it('has the seed itself as primary', () => {
    expect(theme.colors.primary).toBe('#059669');
  });

  it('keeps the seed hue in the primary palette and orders the tones', () => {
    const [, , seedHue] = toLch(SEED);
    const lightness = (hex: string) => toLch(hex)[0];
    for (const c of [colors.primaryContainer, colors.onPrimaryContainer, colors.inversePrimary]) {
      expect(Math.abs(toLch(c)[2] - seedHue)).toBeLessThan(3);
    }
    expect(lightness(colors.primaryContainer)).toBeCloseTo(90, 0);
    expect(lightness(colors.onPrimaryContainer)).toBeCloseTo(10, 0);
    expect(lightness(colors.surface)).toBeCloseTo(98, 0);
    expect(lightness(colors.onSurface)).toBeLessThan(lightness(colors.outline));
    expect(lightness(colors.outline)).toBeLessThan(lightness(colors.outlineVariant));
  });

  it('gives only valid colour texts', () => {
    const flat = Object.entries(colors).flatMap(([k, v]) =>
      typeof v === 'string' ? [[k, v]] : Object.entries(v as Record<string, string>),
    );
    for (const [, v] of flat) expect(v).toMatch(/^(#[0-9A-F]{6}|rgba\(\d+, \d+, \d+, [\d.]+\)|transparent)$/);
  });
});
