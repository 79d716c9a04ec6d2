type IdleGlobals = {
  requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `work` once `after` ms have passed and then the thread has nothing else to do (the idle
 * callback of the browser and of the phones), at the latest `timeout` ms later; returns what
 * cancels it.
 */
export function whenIdle(
  work: () => void,
  { after = 0, timeout = 2000 }: { after?: number; timeout?: number } = {},
): () => void {
  const g = globalThis as IdleGlobals;
  let cancel = () => {};
  const wait = setTimeout(() => {
    if (typeof g.requestIdleCallback === 'function') {
      const id = g.requestIdleCallback(work, { timeout });
      cancel = () => g.cancelIdleCallback?.(id);
    } else {
      const id = setTimeout(work, 0);
      cancel = () => clearTimeout(id);
    }
  }, after);
  return () => {
    clearTimeout(wait);
    cancel();
  };
}
