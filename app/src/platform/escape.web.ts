import type { EscapeKey } from './index';

/** The Escape key of the page's keyboard. */
export function makeEscapeKey(): EscapeKey {
  return {
    subscribe(onEscape) {
      if (typeof document === 'undefined') return () => undefined;
      const listener = (e: KeyboardEvent) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        e.preventDefault();
        onEscape();
      };
      document.addEventListener('keydown', listener);
      return () => document.removeEventListener('keydown', listener);
    },
  };
}
