import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from './index';

/** Online unless the system says the phone has no network, or one that does not reach the internet. */
function reachable(s: NetInfoState): boolean {
  return s.isConnected !== false && s.isInternetReachable !== false;
}

/**
 * The phone's network state as the system tells it. Until the first answer the phone counts as online, so a
 * request is never held back on a guess; a request's own failure says the rest.
 */
export function makeNetwork(): Connectivity {
  // the library would otherwise ask an outside host whether the internet answers: what the system knows is enough
  NetInfo.configure({ reachabilityShouldRun: () => false });
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  // one subscription for the life of the process, so `isOnline` is right whoever asks
  NetInfo.addEventListener((state) => {
    const now = reachable(state);
    if (now === online) return;
    online = now;
    for (const l of [...listeners]) l(now);
  });
  return {
    isOnline: () => online,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
  };
}
