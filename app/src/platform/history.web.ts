import type { BrowserHistory } from './history';

/** The tab's own history; an entry pushed with an address shows it in the address bar. */
export function makeBrowserHistory(): BrowserHistory | undefined {
  if (typeof window === 'undefined' || window.history === undefined) return undefined;
  const h = window.history;
  return {
    get state() {
      return h.state as unknown;
    },
    get length() {
      return h.length;
    },
    push: (state, address) => h.pushState(state, '', address),
    replace: (state) => h.replaceState(state, ''),
    go: (delta) => h.go(delta),
    onPop(listener) {
      const onPop = (e: PopStateEvent) => listener(e.state as unknown);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
