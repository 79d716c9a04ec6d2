import { sharedStream } from './compass_stream';
import type { Compass, LocationPermission, Positioning } from './index';

/** Safari's static `DeviceOrientationEvent.requestPermission` (iOS 13 and later), where the browser has it. */
type AskOrientation = () => Promise<'granted' | 'denied'>;

function orientationPermission(): AskOrientation | null {
  const event = (globalThis as { DeviceOrientationEvent?: { requestPermission?: unknown } }).DeviceOrientationEvent;
  const ask = event?.requestPermission;
  return typeof ask === 'function' ? (ask.bind(event) as AskOrientation) : null;
}

/**
 * The browser's device-orientation compass where it has one: Chrome's absolute orientation (alpha counts
 * counter-clockwise from north) or Safari's compass heading; both are taken as magnetic. Elsewhere, as on a
 * desktop, no reading ever comes. Safari on iOS sends orientation events only once the user has allowed them,
 * which `allow` asks for.
 */
export function makeCompass(): Compass {
  const stream = sharedStream((emit) => {
    if (typeof window === 'undefined') return () => undefined;
    const absolute = (e: Event) => {
      const alpha = (e as DeviceOrientationEvent).alpha;
      if (typeof alpha === 'number') emit({ trueHeading: null, magHeading: (360 - alpha) % 360 });
    };
    const safari = (e: Event) => {
      const h = (e as DeviceOrientationEvent & { webkitCompassHeading?: number }).webkitCompassHeading;
      if (typeof h === 'number' && h >= 0) emit({ trueHeading: null, magHeading: h % 360 });
    };
    const [type, handler] =
      'ondeviceorientationabsolute' in window ? ['deviceorientationabsolute', absolute] : ['deviceorientation', safari];
    window.addEventListener(type as string, handler as (e: Event) => void);
    return () => window.removeEventListener(type as string, handler as (e: Event) => void);
  });
  let allowed = false;
  return {
    ...stream,
    allow() {
      const ask = orientationPermission();
      if (ask === null || allowed) return Promise.resolve(true);
      // asked at once, inside the tap: Safari refuses a request made after an await
      return ask().then(
        (state) => {
          allowed = state === 'granted';
          // the listener added before the leave was given gets nothing until it is added again
          if (allowed) stream.restart();
          return allowed;
        },
        // asked outside a tap, or the page is not secure
        () => false,
      );
    },
  };
}

function position(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, opts));
}

/** The browser's geolocation; a refusal there is for good (the page cannot ask again). */
export function makePositioning(): Positioning {
  const available = () => typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
  return {
    async permission(): Promise<LocationPermission> {
      if (!available()) return 'blocked';
      try {
        const { state } = await navigator.permissions.query({ name: 'geolocation' });
        return state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'denied';
      } catch {
        // no permissions API: asking is the only way to know
        return 'denied';
      }
    },
    async requestPermission(): Promise<LocationPermission> {
      if (!available()) return 'blocked';
      try {
        await position({ maximumAge: Infinity });
        return 'granted';
      } catch (e) {
        // a position that did not come is no refusal
        return (e as GeolocationPositionError).code === 1 ? 'blocked' : 'granted';
      }
    },
    async current() {
      const p = await position({ enableHighAccuracy: true });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    },
  };
}
