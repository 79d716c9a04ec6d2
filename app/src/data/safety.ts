// Reports of listings, posts, comments, users and messages, and blocks between users, each read through its
// contract schema.
import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { BlockedReply, BlockReply, PersonCard, ReportReply, type ReportBody } from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import { queryClient } from './client';
import { decode, eachValid, maybe } from './decode';
import { peopleKeys, type Author } from './people';

export type { ReportBody };

/** What a report names. */
export type ReportTarget =
  | { kind: 'listing'; id: string }
  | { kind: 'post'; id: string }
  | { kind: 'comment'; postId: string; commentId: string }
  | { kind: 'user'; id: string }
  | { kind: 'message'; conversationId: string; messageId: string };

function reportPath(t: ReportTarget): string {
  switch (t.kind) {
    case 'listing':
      return `/listings/${seg(t.id)}/report`;
    case 'post':
      return `/posts/${seg(t.id)}/report`;
    case 'comment':
      return `/posts/${seg(t.postId)}/comments/${seg(t.commentId)}/report`;
    case 'user':
      return `/users/${seg(t.id)}/report`;
    case 'message':
      // under "/api/" itself, as the conversation's messages are
      return `/api/conversations/${seg(t.conversationId)}/messages/${seg(t.messageId)}/report`;
  }
}

/** Sends a report to the moderators; one sent again while the first waits is answered alike. */
export async function sendReport(target: ReportTarget, body: ReportBody): Promise<void> {
  decode(ReportReply, await Api.i.post(reportPath(target), body));
}

const Blocked = BlockedReply.extend({
  users: eachValid(PersonCard),
  nextPage: maybe(z.number().int().nonnegative()),
});
export type BlockedPage = z.output<typeof Blocked>;

export const safetyKeys = { blocked: ['me', 'blocked'] as const, block: ['users', 'block'] as const };

/** A block as it now stands. */
export interface BlockChange {
  id: string;
  blocked: boolean;
}

/**
 * Blocks an account or takes the block back; resolves with how it now stands. What the account wrote leaves (or comes
 * back to) every list the user has loaded: those of the query cache are asked for again, and views holding their own
 * lists hear of it through `useBlockChanged`.
 */
export function useSetBlocked() {
  return useMutation({
    mutationKey: safetyKeys.block,
    mutationFn: async ({ id, blocked }: BlockChange): Promise<BlockChange> => {
      const reply = decode(BlockReply, await Api.i.post(`/users/${seg(id)}/${blocked ? 'block' : 'unblock'}`, {}));
      queryClient.setQueryData<Author>(peopleKeys.author(id), (a) =>
        a === undefined ? a : { ...a, blocked: reply.blocked },
      );
      for (const key of [['post'], ['listings'], ['listing'], ['shops'], ['shop'], ['notifications'], ['user']]) {
        void queryClient.invalidateQueries({ queryKey: key });
      }
      void queryClient.invalidateQueries({ queryKey: safetyKeys.blocked });
      return { id, blocked: reply.blocked };
    },
  });
}

/** Calls `onChanged` each time the user blocked or unblocked an account, while the calling view is shown. */
export function useBlockChanged(onChanged: (change: BlockChange) => void): void {
  const client = useQueryClient();
  const callback = useRef(onChanged);
  useEffect(() => {
    callback.current = onChanged;
  });
  useEffect(
    () =>
      client.getMutationCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success') return;
        if (JSON.stringify(event.mutation.options.mutationKey) !== JSON.stringify(safetyKeys.block)) return;
        const change = event.mutation.state.data as BlockChange | undefined;
        if (change !== undefined) callback.current(change);
      }),
    [client],
  );
}

/** The accounts the user blocked, newest block first, page by page. */
export function useBlocked() {
  return useInfiniteQuery({
    queryKey: safetyKeys.blocked,
    queryFn: async ({ pageParam }: { pageParam: number }) =>
      decode(Blocked, await Api.i.get('/me/blocked', { page: String(pageParam) })),
    initialPageParam: 0,
    getNextPageParam: (last: BlockedPage) => last.nextPage,
  });
}
