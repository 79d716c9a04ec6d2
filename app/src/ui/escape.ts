import { useEffect, useRef } from 'react';
import { platform } from '../platform';

/** The open dialogs and sheets that close on Escape, the latest opened last: a press closes only that one. */
const open: { current: () => void }[] = [];
let unsubscribe: (() => void) | null = null;

/** While `active`, a press of Escape (in a browser) calls `onEscape`, unless something opened later takes it. */
export function useEscape(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    open.push(handler);
    unsubscribe ??= platform.escape.subscribe(() => open.at(-1)?.current());
    return () => {
      const i = open.lastIndexOf(handler);
      if (i >= 0) open.splice(i, 1);
      if (open.length === 0 && unsubscribe !== null) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  }, [active]);
}
