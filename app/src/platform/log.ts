import type { DebugLog } from './index';

/** The debug channel: the console (Metro's terminal on a phone, the devtools on the web). */
export function makeDebugLog(): DebugLog {
  return { debug: (line) => console.debug(line) };
}
