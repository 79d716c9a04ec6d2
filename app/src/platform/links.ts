import * as Linking from 'expo-linking';
import type { AppLinks, LinkOpener } from './index';
import { isOpenableLink } from './link_rule';

/** Opens links in the browser, Telegram or the dialler. */
export function makeLinkOpener(): LinkOpener {
  return {
    async open(url) {
      if (!isOpenableLink(url)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The link the app was started with and the ones that bring it forward later. */
export function makeAppLinks(): AppLinks {
  return {
    initial: () => Linking.getInitialURL(),
    subscribe(onLink) {
      const subscription = Linking.addEventListener('url', (e) => onLink(e.url));
      return () => subscription.remove();
    },
    // a phone shows no address
    taken: () => undefined,
  };
}
