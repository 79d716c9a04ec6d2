import type { Connectivity } from './index';

/** The browser's own online and offline events. */
export function makeNetwork(): Connectivity {
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  return {
    isOnline: online,
    subscribe(onChange) {
      if (typeof window === 'undefined' || window.addEventListener === undefined) return () => undefined;
      const listener = () => onChange(online());
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
