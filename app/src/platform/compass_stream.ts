import type { Compass, CompassReading } from './index';

/**
 * One sensor watch shared by every listener: started with the first, stopped with the last, and started again
 * by `restart`.
 */
export function sharedStream(
  start: (emit: (r: CompassReading) => void) => () => void,
): Pick<Compass, 'subscribe' | 'restart'> {
  const listeners = new Set<(r: CompassReading) => void>();
  const emit = (r: CompassReading) => {
    for (const l of [...listeners]) l(r);
  };
  let stop: (() => void) | null = null;
  return {
    subscribe(onReading) {
      listeners.add(onReading);
      stop ??= start(emit);
      return () => {
        listeners.delete(onReading);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
    restart() {
      if (!stop) return;
      stop();
      stop = start(emit);
    },
  };
}
