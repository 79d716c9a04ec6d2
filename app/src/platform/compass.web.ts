import { sharedStream } from './compass_stream';
import type { Compass, LocationPermission, Positioning } from './index';

/**
 * The browser's device-orientation compass where it has one: Chrome's absolute orientation (alpha counts
 * counter-clockwise from north) or Safari's compass heading; both are taken as magnetic. Elsewhere, as on a
 * desktop, no reading ever comes.
 */
export function makeCompass(): Compass {
  return sharedStream((emit) => {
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
