import type { Connectivity } from './index';

/**
 * A phone reports no connectivity without a network-information module; requests say "Нет
 * соединения с интернетом" themselves when they fail, so the app counts as online.
 */
export function makeNetwork(): Connectivity {
  return { isOnline: () => true, subscribe: () => () => undefined };
}
