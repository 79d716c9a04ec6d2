import type { Query } from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistQueryClientOptions, PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import { Api } from '../api/api';
import { platform } from '../platform';
import { registerCache } from './cache';

/*
 * The copy of the cache kept on the device, so the app starts from its last data: the feed's first pages, the
 * board's, the conversation list, the prayer times, the catalog and the user's own record, the weather and the rates,
 * and the messages still on their way. It holds what the service sent and the user wrote, never the sign-in's
 * token or the device's proof (those live in the secure store), and never a request's values (a sign-in's code).
 */

/** The key-value entry of the copy. */
export const SAVED_KEY = 'queryCache';
/** Raised whenever what a saved reply holds changes shape: a copy of another version is dropped, not read. */
const VERSION = '1';
/** A copy older than a week is not read. */
export const SAVED_MAX_AGE_MS = 7 * 86_400_000;

/**
 * The queries worth a cold start without the network, by their key: exactly these, since other keys under the same
 * first part may hold what JSON cannot carry (the saved listings' ids are a Set under ['me', 'saved', 'ids']).
 */
export function keptQuery(q: Pick<Query, 'queryKey' | 'state'>): boolean {
  if (q.state.status !== 'success') return false;
  const [root, part] = q.queryKey;
  switch (root) {
    case 'me':
    case 'conversations':
    case 'outbox':
      return q.queryKey.length === 1;
    // of the feed and the board, only the pages they open on
    case 'feed':
    case 'listings':
      return part === 'first';
    case 'prayer':
    case 'catalog':
    case 'info':
      return true;
    default:
      return false;
  }
}

/** When the cache was last emptied (another sign-in): a copy taken before that is never written. */
let emptiedAt = 0;
const NOT_WRITTEN = '';

const inner = createAsyncStoragePersister({
  storage: {
    getItem: (key) => platform.kv.get(key),
    setItem: async (key, value) => {
      if (value !== NOT_WRITTEN) await platform.kv.set(key, value);
    },
    removeItem: (key) => platform.kv.remove(key),
  },
  key: SAVED_KEY,
  throttleTime: 1000,
  // a write still waiting when the cache was emptied holds the account before: it is dropped
  serialize: (client) => (client.timestamp < emptiedAt ? NOT_WRITTEN : JSON.stringify(client)),
});

/** What a copy holds, by each query and when its data arrived: a copy like the last one written is not written again. */
const signature = (client: PersistedClient) =>
  client.clientState.queries.map((q) => `${q.queryHash}@${q.state.dataUpdatedAt}`).join('|');
let lastWritten = '';

/**
 * Read only while signed in: whoever is signed out has nothing saved to see. Written when what it holds has changed
 * (a poll that changes nothing, such as an open conversation's, costs no write).
 */
export const persister: Persister = {
  persistClient: (client) => {
    const now = signature(client);
    if (now === lastWritten) return Promise.resolve();
    lastWritten = now;
    return inner.persistClient(client);
  },
  restoreClient: async () => (Api.i.token === undefined ? undefined : inner.restoreClient()),
  removeClient: () => inner.removeClient(),
};

export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister,
  buster: VERSION,
  maxAge: SAVED_MAX_AGE_MS,
  dehydrateOptions: { shouldDehydrateQuery: keptQuery, shouldDehydrateMutation: () => false },
};

// the cache emptied at a change of sign-in takes its copy with it, at once
registerCache(() => {
  emptiedAt = Date.now();
  lastWritten = '';
  void persister.removeClient();
});
