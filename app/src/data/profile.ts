import { hashKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { SupportReply } from 'contract';
import { Api, FormatError, seg, type JsonMap } from '../api/api';
import { meKeys } from './me';

/** The service's web pages the profile opens in the browser, after the country's base address. */
export const profilePages = {
  /** The user's public page; "/u/" alone when no user record is held. */
  user: (id: string | undefined) => '/u/' + (id === undefined ? '' : seg(id)),
  privacy: '/privacy',
  childSafety: '/child-safety',
};

/** POST "/support": the user's conversation with the support account, opened on first use. */
export async function openSupport(): Promise<string> {
  const r = SupportReply.safeParse(await Api.i.post('/support', {}));
  if (!r.success || r.data.conversationId === '') throw new FormatError();
  return r.data.conversationId;
}

/** POST "/me/delete": deletes the account for good. */
export async function deleteAccount(): Promise<void> {
  await Api.i.post('/me/delete', { confirm: true });
}

/**
 * The user record `Api` holds, read again after every poll of "/me" that succeeded (the home shell polls; this
 * only listens and never asks itself), so a changed name or a record that arrived after a restart shows.
 */
export function useUserRecord(): JsonMap | undefined {
  const client = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) =>
      client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.query.queryHash === ME_HASH) onChange();
      }),
    [client],
  );
  // a poll that brings the record as it was draws nothing again
  useSyncExternalStore(subscribe, userText);
  return Api.i.user;
}

const ME_HASH = hashKey(meKeys.counters);
const userText = () => JSON.stringify(Api.i.user ?? null);
