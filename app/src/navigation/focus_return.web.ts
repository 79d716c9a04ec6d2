import { useEffect } from 'react';
import { navigationRef, screenId } from './stack';

/**
 * Where the keyboard's focus goes as the root stack changes, in a browser. A pushed screen hides the
 * one below it, and with it the control that was focused there (the browser would leave the focus
 * on the page itself): the new screen's title takes it, so Tab goes on from the top of that screen.
 * Going back, the control that opened the screen takes it again (the tile, the row), or the title
 * of the screen shown when that control is gone.
 */
export function useFocusReturn(): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    /** The focused control of each screen that another was pushed above, by route key. */
    const left = new Map<string, HTMLElement>();
    let keys = routeKeys();
    let frame = 0;
    const off = navigationRef.addListener('state', () => {
      const now = routeKeys();
      const top = now.at(-1);
      const before = keys.at(-1);
      keys = now;
      if (top === undefined || top === before) return;
      if (before !== undefined && !now.includes(before)) {
        // back: the screens closed take their saved controls with them
        for (const k of [...left.keys()]) if (!now.includes(k)) left.delete(k);
      } else if (before !== undefined && document.activeElement instanceof HTMLElement) {
        left.set(before, document.activeElement);
      }
      cancelAnimationFrame(frame);
      // once the screen shown is drawn
      frame = requestAnimationFrame(() => {
        const back = left.get(top);
        left.delete(top);
        if (back !== undefined && back.isConnected && shown(back)) back.focus({ preventScroll: true });
        else focusTitle(top);
      });
    });
    return () => {
      off();
      cancelAnimationFrame(frame);
    };
  }, []);
}

function routeKeys(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.key) ?? []) : [];
}

/** Laid out: not inside something hidden. */
function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

/** The first heading shown under `el`. */
function headingIn(el: HTMLElement): HTMLElement | undefined {
  return Array.from(el.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')).find(shown);
}

/** The title of the screen on top (its header's heading, else the first one of its content). */
function focusTitle(key: string): void {
  const screen = document.getElementById(screenId(key));
  // the screen's content and its header sit side by side a few levels up
  let around: HTMLElement | null = screen;
  for (let i = 0; i < 4 && around !== null && headingIn(around) === undefined; i++) around = around.parentElement;
  const target = (around === null ? undefined : headingIn(around)) ?? screen;
  if (target === null) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
