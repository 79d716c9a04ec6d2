import type { AppActivity } from './index';

/** The page's visibility: a hidden tab or a minimised window is in the background. */
export function makeAppState(): AppActivity {
  const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return {
    isActive: visible,
    subscribe(onChange) {
      if (typeof document === 'undefined') return () => undefined;
      const listener = () => onChange(visible());
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
