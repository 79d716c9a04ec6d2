import { Api } from '../api/api';
import { platform } from '../platform';

/** What an app link (or, in a browser, an address of the app) asks to open. */
export type LinkTarget =
  | { screen: 'Listing'; id: string }
  | { screen: 'Post'; id: string }
  | { screen: 'Chat'; conversationId: string }
  | { screen: 'Shop'; slug: string }
  | { screen: 'User'; userId: string }
  | { screen: 'Weather' | 'Rates' | 'Notifications' };

/**
 * The non-empty segments of a link's path, each percent-decoded; undefined for a link whose
 * path does not decode. Scheme, host, query and fragment are not looked at.
 */
export function pathSegments(link: string): string[] | undefined {
  let rest = link.split('#')[0]!.split('?')[0]!;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    // "//authority" comes before the path
    if (rest.startsWith('//')) {
      const slash = rest.indexOf('/', 2);
      rest = slash < 0 ? '' : rest.slice(slash);
    }
  }
  try {
    return rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .filter((s) => s !== '');
  } catch {
    return undefined;
  }
}

/** "." and ".." would climb out of the identifier's segment; such links open nothing. */
const usableId = (id: string | undefined): id is string => id !== undefined && id !== '.' && id !== '..';

/** The screen a link opens, or undefined when it opens none. */
export function matchLink(link: string): LinkTarget | undefined {
  const s = pathSegments(link);
  if (!s) return undefined;
  if (s[0] === 'listings' && s[1] !== 'new' && usableId(s[1])) return { screen: 'Listing', id: s[1] };
  if (s[0] === 'posts' && usableId(s[1])) return { screen: 'Post', id: s[1] };
  if (s[0] === 'my' && s[1] === 'messages' && usableId(s[2])) return { screen: 'Chat', conversationId: s[2] };
  // the browser's addresses of the screens that have one (addresses.ts); "/shops/new" is the service's own page
  if (s[0] === 'shops' && s[1] !== 'new' && usableId(s[1])) return { screen: 'Shop', slug: s[1] };
  // an author's page: what a push of a new follower opens
  if (s[0] === 'users' && usableId(s[1])) return { screen: 'User', userId: s[1] };
  if (s.length === 1 && (s[0] === 'weather' || s[0] === 'rates' || s[0] === 'notifications')) {
    return { screen: s[0] === 'weather' ? 'Weather' : s[0] === 'rates' ? 'Rates' : 'Notifications' };
  }
  return undefined;
}

/**
 * What opens a link's screen: the root navigator (./link_opener), handed over by the frame that
 * builds it, so this module and the first script need none of the navigator's code.
 */
export interface LinkOpener {
  /** Whether the navigator is built and can open a screen now. */
  isReady(): boolean;
  open(target: LinkTarget): void;
}

/**
 * Opens the screen of an app link on top of the home shell. Holds the latest link until the
 * user is signed in and the navigator exists; the gate flushes after each frame that shows the
 * home shell, and every link that arrives while the app runs flushes at once.
 */
export class DeepLinks {
  /** The root navigator, once the frame has handed it over. */
  static _opener: LinkOpener | undefined;
  /** The latest link not handled yet. */
  static _pending: string | undefined;
  /** Unsubscribes from later links; lives as long as the process. */
  static _subscription: (() => void) | undefined;

  static async init(): Promise<void> {
    const links = platform.appLinks;
    DeepLinks._pending = (await links.initial()) ?? undefined;
    DeepLinks._subscription ??= links.subscribe((link) => {
      DeepLinks._pending = link;
      DeepLinks.flush();
    });
  }

  static flush(): void {
    const link = DeepLinks._pending;
    const opener = DeepLinks._opener;
    if (link === undefined || opener === undefined || !opener.isReady()) return;
    // wait for the next sign-in, after which the gate flushes again
    if (Api.i.token === undefined) return;
    DeepLinks._pending = undefined;
    platform.appLinks.taken(link);
    const target = matchLink(link);
    if (target) opener.open(target);
  }

  /** A link from inside the app (a tapped push): held and opened as one arriving from outside is. */
  static open(link: string): void {
    DeepLinks._pending = link;
    DeepLinks.flush();
  }

  /** The frame hands over its navigator while it is built; the function returned takes it back. */
  static attach(opener: LinkOpener): () => void {
    DeepLinks._opener = opener;
    return () => {
      if (DeepLinks._opener === opener) DeepLinks._opener = undefined;
    };
  }

  /** Tests start from a process without links. */
  static reset(): void {
    DeepLinks._subscription?.();
    DeepLinks._subscription = undefined;
    DeepLinks._pending = undefined;
    DeepLinks._opener = undefined;
  }
}
