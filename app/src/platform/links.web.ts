import type { AppLinks, LinkOpener } from './index';
import { isOpenableLink } from './link_rule';

/** Web pages open in a new tab; "tel:", "mailto:" and "tg:" go to the browser's own handler. */
export function makeLinkOpener(): LinkOpener {
  return {
    async open(url) {
      if (!isOpenableLink(url)) return false;
      if (/^https?:/i.test(url)) {
        const opened = window.open(url, '_blank');
        if (opened === null) return false; // a popup blocker said no
        // the opened page must not be able to steer this one
        opened.opener = null;
        return true;
      }
      window.location.assign(url);
      return true;
    },
  };
}

/**
 * In a browser the app link is the address the page was opened at; later ones do not arrive. Once handled, the
 * address becomes the app's own ("/"), keeping the entry's state: the screens above the home shell never show in it,
 * so a reload after going back starts at the home shell instead of opening the link again.
 */
export function makeAppLinks(): AppLinks {
  return {
    initial: async () => window.location.href,
    subscribe: () => () => undefined,
    taken(url) {
      if (window.location.href !== url) return;
      const home = new URL('/', window.location.href).href;
      if (url !== home) window.history.replaceState(window.history.state as unknown, '', home);
    },
  };
}
