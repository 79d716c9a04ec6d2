import { useQuery } from '@tanstack/react-query';
import { MeReply } from 'contract';
import { Api, type JsonMap } from '../api/api';
import { pollOptions, queryClient } from './client';
import { decode } from './decode';

export interface Counters {
  unreadMessages: number;
  unreadNotifications: number;
}

export const meKeys = { counters: ['me'] as const };

export const ME_POLL_MS = 60_000;

/** GET /me: stores the user record in `Api` and gives the unread counters. */
export async function fetchMe(): Promise<Counters> {
  const sentWith = Api.i.token;
  const raw = await Api.i.get('/me');
  const reply = decode(MeReply, raw);
  // the record is kept as the service sent it; a reply that outlived its sign-in must not put the old user back
  if (Api.i.token === sentWith) Api.i.user = raw.user as JsonMap;
  const before = queryClient.getQueryData<Counters>(meKeys.counters);
  // a counter that is missing or no integer keeps its value
  return {
    unreadMessages: reply.unreadMessages ?? before?.unreadMessages ?? 0,
    unreadNotifications: reply.unreadNotifications ?? before?.unreadNotifications ?? 0,
  };
}

/** The signed-in user's record and counters: at once, then every minute while the app is in front. */
export function useMe() {
  return useQuery({ queryKey: meKeys.counters, queryFn: fetchMe, ...pollOptions(ME_POLL_MS) });
}

/** The notification badge goes at once; the next poll brings the service's count. */
export function clearNotificationCount(): void {
  queryClient.setQueryData<Counters>(meKeys.counters, (c) => (c === undefined ? c : { ...c, unreadNotifications: 0 }));
}
