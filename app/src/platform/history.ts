/**
 * The browser's session history, as far as the app needs it. A phone has none: its back button
 * and gestures already go through the navigation stack.
 */
export interface BrowserHistory {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** How many entries the tab's history holds. */
  readonly length: number;
  /** Adds an entry (at `address`, else at the same one), dropping any entries ahead of the current one. */
  push(state: object, address?: string): void;
  /** Sets the state of the current entry, at the same address. */
  replace(state: object): void;
  /** Moves through the entries; the move ends in one `onPop` call. */
  go(delta: number): void;
  /** Called whenever the current entry changes by a move; returns the unsubscribe function. */
  onPop(listener: (state: unknown) => void): () => void;
}

export function makeBrowserHistory(): BrowserHistory | undefined {
  return undefined;
}
