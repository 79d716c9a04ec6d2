import { describe, expect, it } from 'vitest';
import { altitude, crossing, nightDepth, transit } from './sun.ts';

const HOUR = 3_600_000;
// Chelyabinsk: on the night before 15 May 2026 the sun gets 16.06° down, on the next one 15.8°
const [lat, lng] = [55.1644, 61.4368];

describe('crossing', () => {
  it.each([
    ['evening', 1, 20],
    ['morning', -1, 20],
    ['evening', 1, -15],
    ['morning', -1, -18],
  ] as const)('finds the %s moment at %s°, on its side of the noon', (_side, side, alt) => {
    const noon = transit(lng, 2026, 3, 20);
    const at = crossing(lat, lng, alt, noon, side);
    expect(Math.abs(altitude(lat, lng, at) - alt)).toBeLessThan(1e-4);
    expect(Math.sign(at - noon)).toBe(side);
    expect(Math.abs(at - noon)).toBeLessThan(12 * HOUR);
  });

  it('finds a dawn a few minutes from the deepest point of the night, and none when the night is shallower', () => {
    const noon = transit(lng, 2026, 5, 15);
    expect(nightDepth(lat, noon - 12 * HOUR)).toBeCloseTo(16.06, 2);
    const dawn = crossing(lat, lng, -16, noon, -1);
    expect(Math.abs(altitude(lat, lng, dawn) + 16)).toBeLessThan(1e-4);
    // after the lower culmination of that night, not on the following evening
    expect(dawn - (noon - 12 * HOUR)).toBeGreaterThan(0);
    expect(dawn - (noon - 12 * HOUR)).toBeLessThan(HOUR);
    expect(crossing(lat, lng, -16, transit(lng, 2026, 5, 16), -1)).toBeNaN();
    expect(crossing(lat, lng, 80, noon, 1)).toBeNaN();
  });
});
