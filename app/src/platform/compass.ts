import * as Location from 'expo-location';
import { sharedStream } from './compass_stream';
import type { Compass, CompassReading, LocationPermission, Positioning } from './index';

/** expo-location's heading watch: -1 stands for "no value" (true north needs location permission). */
export function makeCompass(): Compass {
  const stream = sharedStream((emit) => {
    let sub: { remove(): void } | null = null;
    let stopped = false;
    Location.watchHeadingAsync((h) => emit(reading(h.trueHeading, h.magHeading))).then(
      (s) => {
        if (stopped) s.remove();
        else sub = s;
      },
      // no compass sensor: no readings
      () => undefined,
    );
    return () => {
      stopped = true;
      sub?.remove();
    };
  });
  // the phone's heading needs only the location permission, which the qibla card asks for itself
  return { ...stream, allow: async () => true };
}

function reading(trueHeading: number, magHeading: number): CompassReading {
  const valid = (h: number) => (Number.isFinite(h) && h >= 0 ? h % 360 : null);
  return { trueHeading: valid(trueHeading), magHeading: valid(magHeading) };
}

function permissionOf(r: Location.LocationPermissionResponse): LocationPermission {
  if (r.granted) return 'granted';
  return r.canAskAgain ? 'denied' : 'blocked';
}

/** The phone's position through expo-location, while the app is in use. */
export function makePositioning(): Positioning {
  return {
    permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
    async current() {
      const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    },
  };
}
