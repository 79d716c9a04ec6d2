import {
  QueryClient,
  focusManager,
  onlineManager,
  useQueryClient,
  type DefaultOptions,
  type MutationKey,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { platform } from '../platform';
import { registerCache } from './cache';

/**
 * What every query and mutation does unless it says otherwise:
 * - no retries: a failure reaches the screen at once, as the `Loader` and the forms show it;
 * - requests go out whatever the platform says about the network, so "Нет соединения с
 *   интернетом" comes from the request itself instead of a query waiting silently;
 * - nothing is fetched again by itself on returning to the app (the polls ask for that, `pollOptions`), but what
 *   is on screen is fetched again when the network comes back: it may have failed, or be a saved copy.
 */
export const queryDefaults: DefaultOptions = {
  queries: { retry: false, networkMode: 'always', refetchOnWindowFocus: false, refetchOnReconnect: true },
  mutations: { retry: false, networkMode: 'always' },
};

/** The app's one cache of what the service sent. */
export const queryClient = new QueryClient({ defaultOptions: queryDefaults });
registerCache(() => queryClient.clear());

/**
 * A poll: every `ms` while the app is in front, none while it is in the background, and once at
 * once when it comes back (or the network does).
 */
export function pollOptions(ms: number) {
  return {
    refetchInterval: ms,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: 'always',
    refetchOnReconnect: 'always',
  } as const;
}

/** Lets the cache follow the installed platform: in front or not, online or not. */
export function connectQueryManagers(): void {
  focusManager.setEventListener((setFocused) => {
    setFocused(platform.appState.isActive());
    return platform.appState.subscribe(setFocused);
  });
  onlineManager.setEventListener((setOnline) => {
    setOnline(platform.network.isOnline());
    return platform.network.subscribe(setOnline);
  });
}

/** Calls `onSuccess` each time a mutation with this key succeeds, while the calling view is shown. */
export function useMutationSucceeded(key: MutationKey, onSuccess: () => void): void {
  const client = useQueryClient();
  const callback = useRef(onSuccess);
  useEffect(() => {
    callback.current = onSuccess;
  });
  const wanted = JSON.stringify(key);
  useEffect(
    () =>
      client.getMutationCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success') return;
        if (JSON.stringify(event.mutation.options.mutationKey) === wanted) callback.current();
      }),
    [client, wanted],
  );
}
