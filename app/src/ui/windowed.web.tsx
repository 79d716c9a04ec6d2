import React, {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/*
 * Long lists in a browser, drawn in blocks: a block is drawn while it is within reach of the view
 * and is a space of its own height otherwise, so the page holds about the same elements however far
 * one scrolls. The browser reports when a block comes within reach or leaves it (one intersection
 * observer for the list, with the block's size at that moment): nothing runs on a scroll, and a
 * block's size is never measured by asking for a layout.
 */

type Listener = (near: boolean, height: number) => void;

/** The watch of one list's blocks. */
export interface BlockWatch {
  /** False where the browser cannot tell (no intersection observer): every block is drawn. */
  readonly supported: boolean;
  observe(el: Element, listener: Listener): () => void;
}

const WatchContext = createContext<BlockWatch | null>(null);

/**
 * Watches the blocks under `scroller` (the element that scrolls): those within `reach` pixels
 * above or below its view are drawn. While the scroller is not laid out (a hidden tab) nothing
 * changes. The watch exists from the list's first drawing, so its blocks are watched from their
 * first one; the browser is asked once the scroller is there.
 */
export function useBlockWatch(scroller: () => Element | null, reach: number): BlockWatch {
  const [watch] = useState(() => {
    const listeners = new Map<Element, Listener>();
    let observer: IntersectionObserver | undefined;
    return {
      supported: typeof IntersectionObserver !== 'undefined',
      observe(el: Element, listener: Listener) {
        listeners.set(el, listener);
        observer?.observe(el);
        return () => {
          listeners.delete(el);
          observer?.unobserve(el);
        };
      },
      start(root: Element | null, margin: number) {
        if (root === null || typeof IntersectionObserver === 'undefined') return undefined;
        const o = new IntersectionObserver(
          (entries) => {
            for (const e of entries) {
              // a list that is not laid out reports every block out of reach, with no size
              if (e.rootBounds == null || e.rootBounds.height <= 0) continue;
              listeners.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height);
            }
          },
          { root, rootMargin: `${margin}px 0px ${margin}px 0px` },
        );
        observer = o;
        for (const el of listeners.keys()) o.observe(el);
        return () => {
          observer = undefined;
          o.disconnect();
        };
      },
    };
  });
  useEffect(
    () => watch.start(scroller(), reach),
    // the scroller is the same element for the list's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [watch, reach],
  );
  return watch;
}

/** Gives the blocks under it their list's watch. */
export function BlockWatchProvider({ watch, children }: { watch: BlockWatch; children: ReactNode }) {
  return <WatchContext.Provider value={watch}>{children}</WatchContext.Provider>;
}

/**
 * One block of a list: its children while within reach, else an empty box of the height it had
 * when it left (or `height`, when the list knows it). `drawn` says whether it is drawn before the
 * browser has told where it is: a block known to lie far below (past the first ones) starts as a
 * box of `estimate` pixels, and is drawn as it comes within reach.
 */
export const WindowedBlock = memo(function WindowedBlock({
  children,
  className,
  height,
  estimate,
  drawn = true,
}: {
  children: ReactNode;
  className?: string;
  height?: number;
  estimate?: number;
  drawn?: boolean;
}) {
  const watch = useContext(WatchContext);
  const ref = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<{ near: boolean; height?: number }>({
    near: drawn,
    height: drawn ? undefined : estimate,
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (watch === null || !watch.supported || el === null) return;
    return watch.observe(el, (near, h) =>
      setState((s) =>
        // leaving, the block keeps the height it had; a box of no height is never taken
        near ? (s.near ? s : { near: true }) : !s.near ? s : h > 0 ? { near: false, height: h } : s,
      ),
    );
  }, [watch]);
  const near = state.near || watch === null || !watch.supported;
  const box = height ?? state.height;
  return (
    <div ref={ref} className={className} style={near || box === undefined ? undefined : { height: box }}>
      {near || box === undefined ? children : null}
    </div>
  );
});
