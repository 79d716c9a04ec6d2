import { model } from 'geomagnetism';
import type { CompassReading } from './index';

/**
 * Magnetic declination in degrees (east positive) at a position and date, from the World Magnetic Model; a date
 * past the model's years takes the nearest one.
 */
export function declination(lat: number, lng: number, at: Date, altitudeKm = 0): number {
  return model(at, { allowOutOfBoundsModel: true }).point([lat, lng, altitudeKm]).decl;
}

/** The reading's heading from true north: the platform's own where it has one, else magnetic plus declination. */
export function trueHeadingOf(r: CompassReading, declinationDeg: number): number | null {
  if (r.trueHeading !== null) return r.trueHeading;
  if (r.magHeading === null) return null;
  return (((r.magHeading + declinationDeg) % 360) + 360) % 360;
}
