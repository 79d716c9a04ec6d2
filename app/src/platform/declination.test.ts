import { declination, trueHeadingOf } from './declination';

/** A decimal year of the model's tables (2027.5) as a date. */
const year = (y: number) => new Date(Date.UTC(Math.floor(y), 0, 1) + (y % 1) * 365.25 * 86_400_000);

describe('declination', () => {
  // the World Magnetic Model 2025's published test values: decimal year, height (km), latitude, longitude, declination
  it.each([
    [2025.0, 28, 89, -121, -99.77],
    [2025.0, 65, 43, 93, 0.5],
    [2025.0, 3, -50, -103, 27.96],
    [2025.0, 18, 0, 21, 1.29],
    [2027.5, 8, 62, 53, 19.39],
    [2027.5, 73, -72, 95, -102.64],
    [2027.5, 0, -13, -59, -17.49],
    [2027.5, 16, 66, -178, 0.37],
  ])('%f at %i km, %i° %i°: %f°', (y, km, lat, lng, decl) => {
    expect(declination(lat, lng, year(y), km)).toBeCloseTo(decl, 2);
  });

  it.each([
    ['Bishkek', 42.87, 74.59, 5.5],
    ['Moscow', 55.75, 37.62, 12.11],
    ['Kazan', 55.79, 49.11, 14.14],
  ])('%s in mid-2026: %f° east', (_city, lat, lng, decl) => {
    expect(declination(lat, lng, new Date('2026-07-01T00:00:00Z'))).toBeCloseTo(decl, 1);
  });
});

describe('trueHeadingOf', () => {
  it.each([
    ['the platform’s true heading as it is', { trueHeading: 100, magHeading: 90 }, 12, 100],
    ['magnetic plus an east declination', { trueHeading: null, magHeading: 90 }, 12.1, 102.1],
    ['magnetic minus a west declination', { trueHeading: null, magHeading: 90 }, -15, 75],
    ['wrapped past north', { trueHeading: null, magHeading: 355 }, 12, 7],
    ['wrapped below north', { trueHeading: null, magHeading: 5 }, -15, 350],
    ['none without a reading', { trueHeading: null, magHeading: null }, 5.5, null],
  ])('%s', (_name, reading, decl, heading) => {
    const h = trueHeadingOf(reading, decl);
    if (heading === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(heading, 6);
  });
});
