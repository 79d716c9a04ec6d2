import type { EscapeKey } from './index';

/** A phone has no Escape key: its back button closes dialogs through the toolkit. */
export function makeEscapeKey(): EscapeKey {
  return { subscribe: () => () => undefined };
}
