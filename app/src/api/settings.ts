/** Build-time settings (EXPO_PUBLIC_* are inlined by the bundler). */

export interface ServiceOrigin {
  /** "https://host[:port]" with no trailing slash. */
  base: string;
  /** Host, with the port when it is not the scheme's default. */
  host: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Parses an origin setting; a release build refuses anything but https (loopback excepted, for local runs). */
export function parseOrigin(value: string, release: boolean): ServiceOrigin {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`service origin is not a URL: ${value}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`service origin must be http(s): ${value}`);
  if (release && u.protocol !== 'https:' && !LOOPBACK.has(u.hostname)) {
    throw new Error(`a release build talks to https origins only: ${value}`);
  }
  return { base: `${u.protocol}//${u.host}`, host: u.host };
}

const DEV_ORIGIN = 'http://127.0.0.1:8080';
const release = typeof __DEV__ === 'undefined' ? false : !__DEV__;

export const serviceOrigins: { KG: ServiceOrigin; RU: ServiceOrigin } = {
  KG: parseOrigin(process.env.EXPO_PUBLIC_SERVICE_KG || DEV_ORIGIN, release),
  RU: parseOrigin(process.env.EXPO_PUBLIC_SERVICE_RU || DEV_ORIGIN, release),
};

/** Host of the public web map that opens "/maps/?text=…" and "/maps/?pt=lng,lat&z=16&l=map". */
export const mapHost: string = process.env.EXPO_PUBLIC_MAP_HOST || 'yandex.ru';
