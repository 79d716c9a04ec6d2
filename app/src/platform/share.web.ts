import type { Sharing } from './index';

/**
 * The browser's own share sheet (Web Share: phones' browsers, some desktops), else the link copied to the clipboard.
 * A share the user closes is not a failure.
 */
export function makeSharing(): Sharing {
  return {
    async share({ title, url }) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
          // refused (no user gesture, a blocked frame): the clipboard still serves
        }
      }
      await navigator.clipboard.writeText(url);
      return 'copied';
    },
  };
}
