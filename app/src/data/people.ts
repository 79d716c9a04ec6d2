// Author pages, following and blog applications, each read through its contract schema.
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import {
  AuthorReply,
  BlogReply,
  FeedReply,
  FollowingReply,
  FollowReply,
  ListingsReply,
  PersonCard,
  type BlogStatus,
} from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import { queryClient } from './client';
import { decode, eachValid, maybe } from './decode';
import { summaries } from './listings';
import { PostRead } from './social';

export type { BlogStatus };

const Author = AuthorReply;
export type Author = z.output<typeof Author>;
const AuthorPosts = FeedReply.extend({ posts: eachValid(PostRead) });
export type AuthorPostsPage = z.output<typeof AuthorPosts>;
/** Anything but a position the service made means that this was the last page. */
const nextPosition = maybe(z.string().min(1));
const AuthorListings = ListingsReply.extend({ listings: summaries, nextPage: nextPosition });
export type AuthorListingsPage = z.output<typeof AuthorListings>;
const Following = FollowingReply.extend({ users: eachValid(PersonCard), nextPage: nextPosition });
export type FollowingPage = z.output<typeof Following>;
export type Person = z.output<typeof PersonCard>;

export const peopleKeys = {
  author: (id: string) => ['user', id] as const,
  posts: (id: string) => ['user', id, 'posts'] as const,
  listings: (id: string) => ['user', id, 'listings'] as const,
  following: ['me', 'following'] as const,
  blog: ['me', 'blog'] as const,
};

const path = (id: string, what = '') => `/users/${seg(id)}${what === '' ? '' : '/' + what}`;

/** An author's page: who they are, their counts, and whether the user follows them. */
export function useAuthor(id: string) {
  return useQuery({ queryKey: peopleKeys.author(id), queryFn: async () => decode(Author, await Api.i.get(path(id))) });
}

/** The author's posts, paged as the feed: the next page is the one before the last post shown. */
export function useAuthorPosts(id: string) {
  return useInfiniteQuery({
    queryKey: peopleKeys.posts(id),
    queryFn: async ({ pageParam }: { pageParam: string | null }) =>
      decode(AuthorPosts, await Api.i.get(path(id, 'posts'), { before: pageParam })),
    initialPageParam: null as string | null,
    getNextPageParam: (last: AuthorPostsPage) => last.nextBefore ?? undefined,
  });
}

/** The author's published listings, paged as the board: each next page starts after the last listing shown. */
export function useAuthorListings(id: string, enabled: boolean) {
  return useInfiniteQuery({
    queryKey: peopleKeys.listings(id),
    queryFn: async ({ pageParam }: { pageParam: string }) =>
      decode(AuthorListings, await Api.i.get(path(id, 'listings'), { page: pageParam })),
    initialPageParam: '0',
    getNextPageParam: (last: AuthorListingsPage) => last.nextPage,
    enabled,
  });
}

/** Follows the author or stops; resolves with how it now stands and the followers it makes. */
export async function setFollowing(id: string, follow: boolean): Promise<z.output<typeof FollowReply>> {
  const reply = decode(FollowReply, await Api.i.post(path(id, follow ? 'follow' : 'unfollow'), {}));
  queryClient.setQueryData<Author>(peopleKeys.author(id), (a) =>
    a === undefined
      ? a
      : {
          ...a,
          following: reply.following,
          counts: { ...a.counts, followers: reply.followers ?? a.counts?.followers },
        },
  );
  void queryClient.invalidateQueries({ queryKey: peopleKeys.following });
  return reply;
}

/** The accounts the user follows, newest follow first, page by page: each next page after the last account shown. */
export function useFollowing() {
  return useInfiniteQuery({
    queryKey: peopleKeys.following,
    queryFn: async ({ pageParam }: { pageParam: string }) =>
      decode(Following, await Api.i.get('/me/following', { page: pageParam })),
    initialPageParam: '0',
    getNextPageParam: (last: FollowingPage) => last.nextPage,
  });
}

/** Where the user stands as a blog. */
export function useBlogStatus() {
  return useQuery({
    queryKey: peopleKeys.blog,
    queryFn: async () => decode(BlogReply, await Api.i.get('/me/blog')).status,
  });
}

/** Applies to write as a blog; resolves with the status it now has. */
export async function applyForBlog(): Promise<BlogStatus> {
  const { status } = decode(BlogReply, await Api.i.post('/me/blog', {}));
  queryClient.setQueryData(peopleKeys.blog, status);
  return status;
}
