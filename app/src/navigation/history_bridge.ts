import { CommonActions, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { addressAt } from './addresses';
import { navigationRef } from './stack';
import { makeBrowserHistory, type BrowserHistory } from '../platform/history';

/*
 * The web build's back and forward buttons move through the screens of the root stack, and the address follows the
 * screen.
 *
 * A bridge of our own rather than the navigation library's web linking: that linking opens
 * screens from the address at start and on every move, and writes each screen and its params into
 * the address, while app links are opened by DeepLinks alone (after sign-in, above the home shell)
 * and params such as the catalog or a list of photos have no place in an address. Here every screen
 * pushed on the root stack adds one browser entry that holds only its depth, at the screen's address
 * (addresses.ts: a listing's "/listings/<id>", or the address of the screen below for one that has
 * none), and a move between entries pops screens, or reopens the ones the user went back from, to
 * that depth. A reload on a pushed screen starts the app at the home shell's entry, and DeepLinks
 * opens the screen of the address it was reloaded at above it, as a link: the page stays where it was.
 */

/** What the bridge needs of the root stack; `R` is one route on it. */
export interface RootStack<R extends { key: string }> {
  /** The routes above the root screen, bottom first; undefined while the navigator is not built. */
  pushed(): readonly R[] | undefined;
  /** Takes `count` screens off the top. */
  pop(count: number): void;
  /** Puts routes the user went back from on top again, as they were. */
  reopen(routes: readonly R[]): void;
  /** Called after every change of the stack; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** The address while the pushed screen at `depth` (1: the first above the root) is on top. */
  address(depth: number): string;
}

const DEPTH = 'orvelanDepth';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** How many screens stand above the root at an entry the app made; undefined for any other entry. */
export function depthOf(state: unknown): number | undefined {
  const d = isObject(state) ? state[DEPTH] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

const startsWith = <R extends { key: string }>(longer: readonly R[], routes: readonly R[]) =>
  routes.length <= longer.length && routes.every((r, i) => r.key === longer[i]!.key);

/** Keeps `history` in step with `stack` until the returned function is called. */
export function bridgeHistory<R extends { key: string }>(history: BrowserHistory, stack: RootStack<R>): () => void {
  /** The depth of the browser's current entry. */
  let shown = 0;
  /** A move we asked the browser for has not arrived yet: until it has, the stack is not mirrored. */
  let moving = false;
  /** The pushed routes, then those the browser can still go forward to. */
  let known: readonly R[] = [];

  const start = depthOf(history.state);
  if (start !== undefined && start > 0 && start < history.length) {
    // reloaded on a pushed screen: the app starts at its root, so the browser goes back to the root's
    // entry too, and one more back leaves the app as it would have before the reload
    moving = true;
    history.go(-start);
  } else {
    history.replace({ ...(isObject(history.state) ? history.state : {}), [DEPTH]: 0 });
  }

  /** New entries for screens pushed, a move back for screens closed by the app itself. */
  const mirror = () => {
    const routes = stack.pushed();
    if (routes === undefined) return;
    if (!startsWith(known, routes)) known = routes;
    if (moving) return;
    if (routes.length > shown) {
      for (let d = shown + 1; d <= routes.length; d++) history.push({ [DEPTH]: d }, stack.address(d));
      shown = routes.length;
      // the browser dropped the entries ahead
      known = routes;
    } else if (routes.length < shown) {
      moving = true;
      history.go(routes.length - shown);
    }
  };

  const onPop = (state: unknown) => {
    // an entry the app did not make stands for its root
    shown = depthOf(state) ?? 0;
    if (moving) {
      moving = false;
      mirror();
      return;
    }
    const routes = stack.pushed();
    if (routes === undefined) return;
    if (shown < routes.length) stack.pop(routes.length - shown);
    else if (shown > routes.length) {
      if (startsWith(known, routes) && known.length >= shown) stack.reopen(known.slice(routes.length, shown));
      // nothing to go forward to (it was before a reload): back to where the app is
      else mirror();
    }
  };

  const offPop = history.onPop(onPop);
  const offChange = stack.onChange(mirror);
  mirror();
  return () => {
    offPop();
    offChange();
  };
}

type RootState = NonNullable<ReturnType<typeof navigationRef.getRootState>>;
type RootRoute = RootState['routes'][number];

/** The root stack of the app's navigator; screens above `Gate` are the pushed ones. */
function rootStack(): RootStack<RootRoute> {
  const root = (): RootState | undefined => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  return {
    pushed: () => root()?.routes.slice(1),
    pop(count) {
      const r = root();
      if (r) navigationRef.dispatch({ ...StackActions.pop(count), target: r.key });
    },
    reopen(routes) {
      const r = root();
      if (!r) return;
      // one change for all of them, with their old keys and params
      const all = [...r.routes, ...routes];
      navigationRef.dispatch({ ...CommonActions.reset({ ...r, index: all.length - 1, routes: all }), target: r.key });
    },
    onChange: (listener) => navigationRef.addListener('state', listener),
    address: (depth) => addressAt(root()?.routes ?? [], depth),
  };
}

/** Mirrors the root stack in the browser's history while the root view is shown; nothing on a phone. */
export function useBrowserHistory(): void {
  useEffect(() => {
    const history = makeBrowserHistory();
    return history === undefined ? undefined : bridgeHistory(history, rootStack());
  }, []);
}
