import type { BrowserHistory } from './history';

/** The tab's own history. Entries keep the address as it is, so nothing of a screen shows in it. */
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
    push: (state) => h.pushState(state, ''),
    replace: (state) => h.replaceState(state, ''),
    go: (delta) => h.go(delta),
    onPop(listener) {
      const onPop = (e: PopStateEvent) => listener(e.state as unknown);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
