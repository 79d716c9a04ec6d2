/**
 * Where the sun stands at an instant, and when it crosses an altitude: the low-precision solar formulas of the
 * Astronomical Almanac (as in Meeus, Astronomical Algorithms, ch. 25 and 28), good to about 0.01° of declination
 * and a few seconds of time, far below the minute the prayer times are given in. Every quantity is taken at the
 * instant it is asked for, so nothing drifts over a day as a date's midnight value would.
 */

const RAD = Math.PI / 180;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface SunAt {
  /** Declination, degrees north. */
  declination: number;
  /** Apparent minus mean solar time, minutes. */
  equationOfTime: number;
}

/** The sun's declination and the equation of time at an instant (ms since the epoch). */
export function sunAt(ms: number): SunAt {
  const t = (ms / DAY + 2_440_587.5 - 2_451_545) / 36_525;
  const l0 = (280.46646 + t * (36_000.76983 + t * 0.0003032)) % 360;
  const m = 357.52911 + t * (35_999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const c =
    Math.sin(m * RAD) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(2 * m * RAD) * (0.019993 - 0.000101 * t) +
    Math.sin(3 * m * RAD) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * Math.sin(omega * RAD);
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60;
  const eps = eps0 + 0.00256 * Math.cos(omega * RAD);
  const y = Math.tan((eps / 2) * RAD) ** 2;
  const eot =
    (4 / RAD) *
    (y * Math.sin(2 * l0 * RAD) -
      2 * e * Math.sin(m * RAD) +
      4 * e * y * Math.sin(m * RAD) * Math.cos(2 * l0 * RAD) -
      0.5 * y * y * Math.sin(4 * l0 * RAD) -
      1.25 * e * e * Math.sin(2 * m * RAD));
  return { declination: Math.asin(Math.sin(eps * RAD) * Math.sin(lambda * RAD)) / RAD, equationOfTime: eot };
}

/** The sun's hour angle at a longitude, degrees west of the meridian in (-180, 180]. */
function hourAngle(lng: number, ms: number, eot: number): number {
  const minutes = (((ms % DAY) + DAY) % DAY) / MINUTE;
  const h = (minutes + eot + 4 * lng) / 4 - 180;
  return h - 360 * Math.floor((h + 180) / 360);
}

/** The sun's altitude above the horizon, degrees, at a place and instant (its centre, no refraction). */
export function altitude(lat: number, lng: number, ms: number): number {
  const { declination, equationOfTime } = sunAt(ms);
  const h = hourAngle(lng, ms, equationOfTime) * RAD;
  const phi = lat * RAD;
  const d = declination * RAD;
  return Math.asin(Math.sin(phi) * Math.sin(d) + Math.cos(phi) * Math.cos(d) * Math.cos(h)) / RAD;
}

/** The sun's upper transit (local noon) at a longitude on a calendar day (month 1–12): every longitude has it within that UTC day. */
export function transit(lng: number, year: number, month: number, day: number): number {
  const midnight = Date.UTC(year, month - 1, day);
  let at = midnight + (720 - 4 * lng) * MINUTE;
  for (let i = 0; i < 3; i++) at = midnight + (720 - 4 * lng - sunAt(at).equationOfTime) * MINUTE;
  return at;
}

/**
 * The instant the sun's centre passes `alt` degrees on the morning (`side` -1) or the evening (+1) side of the
 * transit at `noon`; NaN when the sun does not get that low (or that high) on that side. Each step takes the
 * declination at the moment reached so far; an altitude out of reach there sends the next step to the
 * culmination, where the night's own declination decides.
 */
export function crossing(lat: number, lng: number, alt: number, noon: number, side: -1 | 1): number {
  const phi = lat * RAD;
  const cosHourAngle = (ms: number) => {
    const d = sunAt(ms).declination * RAD;
    return (Math.sin(alt * RAD) - Math.sin(phi) * Math.sin(d)) / (Math.cos(phi) * Math.cos(d));
  };
  let at = noon;
  for (let i = 0; i < 12; i++) {
    const cosH = Math.min(1, Math.max(-1, cosHourAngle(at)));
    const target = side * (Math.acos(cosH) / RAD);
    // the hour angle counted on from this transit (-180 at the lower culmination before it, 180 after it), not
    // folded into one turn, so that a target at the culmination is not taken on the other side of the day
    const folded = hourAngle(lng, at, sunAt(at).equationOfTime);
    const elapsed = ((at - noon) / HOUR) * 15;
    const step = target - (folded + 360 * Math.round((elapsed - folded) / 360));
    at += (step / 15) * HOUR;
    if (Math.abs(step) < 0.001) break;
  }
  const cosH = cosHourAngle(at);
  return cosH >= -1 - 1e-9 && cosH <= 1 + 1e-9 ? at : NaN;
}

/**
 * How far below the horizon the sun gets at its lower culmination nearest `ms`, degrees (negative when it stays
 * above): the night's deepest point.
 */
export function nightDepth(lat: number, ms: number): number {
  return 90 - Math.abs(lat + sunAt(ms).declination);
}

/**
 * Asr: when an object's shadow is its noon shadow plus `shadow` times its height (1 for the Shafi'i rule, 2 for
 * the Hanafi). The noon shadow takes the declination at the transit itself and the afternoon the declination of
 * its own moment, which the date's midnight value (off by up to 0.4° in March and September) would not.
 */
export function asrAt(lat: number, lng: number, noon: number, shadow: number): number {
  const zenithAtNoon = Math.abs(lat - sunAt(noon).declination) * RAD;
  const alt = Math.atan(1 / (shadow + Math.tan(zenithAtNoon))) / RAD;
  return crossing(lat, lng, alt, noon, 1);
}
