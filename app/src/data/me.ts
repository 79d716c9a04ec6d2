import { useQuery } from '@tanstack/react-query';
import { MeReply, type User } from 'contract';
import { Api } from '../api/api';
import { pollOptions, queryClient } from './client';
import { decode } from './decode';

export type { User };

/** What the last "/me" said: the signed-in user's own record and the home shell's counters. */
export interface Me {
  user: User;
  unreadMessages: number;
  unreadNotifications: number;
}

export const meKeys = { me: ['me'] as const };

export const ME_POLL_MS = 60_000;

/** A "/me" reply that came back after the sign-in it was asked with had ended: it says nothing of the user now. */
export class OutlivedSignIn extends Error {
  constructor() {
    super('Вход сменился, пока шёл запрос');
    this.name = 'OutlivedSignIn';
  }
}

/** GET /me: the user's record and the counters, decoded through the contract. */
export async function fetchMe(): Promise<Me> {
  const sentWith = Api.i.token;
  const reply = decode(MeReply, await Api.i.get('/me'));
  // a reply that outlived its sign-in must not put the old user back: the query keeps what it held
  if (Api.i.token !== sentWith) throw new OutlivedSignIn();
  const before = queryClient.getQueryData<Me>(meKeys.me);
  // a counter that is missing or no integer keeps its value
  return {
    user: reply.user,
    unreadMessages: reply.unreadMessages ?? before?.unreadMessages ?? 0,
    unreadNotifications: reply.unreadNotifications ?? before?.unreadNotifications ?? 0,
  };
}

/** The signed-in user's record and counters: at once, then every minute while the app is in front (the home shell). */
export function useMe() {
  return useQuery({ queryKey: meKeys.me, queryFn: fetchMe, ...pollOptions(ME_POLL_MS) });
}

/**
 * The signed-in user as the last "/me" gave it; undefined until the first reply. It only listens (the home shell
 * polls), and redraws only when the record changes: a poll that brings it as it was keeps the same object.
 */
export function useUser(): User | undefined {
  return useQuery({ queryKey: meKeys.me, queryFn: fetchMe, enabled: false, select: selectUser }).data;
}

const selectUser = (me: Me) => me.user;

/** The notification badge goes at once; the next poll brings the service's count. */
export function clearNotificationCount(): void {
  queryClient.setQueryData<Me>(meKeys.me, (c) => (c === undefined ? c : { ...c, unreadNotifications: 0 }));
}
