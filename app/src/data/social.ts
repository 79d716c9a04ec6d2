// The social area's endpoints: the feed, posts with likes and comments, the mention search,
// publishing and notifications, each read through its contract schema.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { queryClient, useMutationSucceeded } from './client';
import {
  CommentReply,
  DeleteCommentReply,
  DeletePostReply,
  FeedReply,
  LikeReply,
  MentionReply,
  MentionUser,
  NotificationItem,
  NotificationsReply,
  Post,
  PostComment,
  PostReply,
  PublishReply,
  type FeedMode,
  type Mention,
  type PublishForm,
} from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import type { PickedFile } from '../platform';
import type { Upload } from './upload';
import { decode, eachValid, maybe, shownStamp } from './decode';

export const socialPaths = {
  feed: '/feed',
  post: (id: string) => `/posts/${seg(id)}`,
  like: (id: string) => `/posts/${seg(id)}/like`,
  comments: (id: string) => `/posts/${seg(id)}/comments`,
  publish: '/posts',
  // under "/api/" itself, not the mobile prefix
  mention: '/api/users/mention',
  notifications: '/notifications',
} as const;

export const socialKeys = {
  /** One load of a post screen: the screen counts its loads, and each has its own entry. */
  post: (id: string, load: number) => ['post', id, load] as const,
  notifications: ['notifications'] as const,
  publish: ['posts', 'publish'] as const,
  /** The first page of a feed mode as last loaded: the feed opens on it (saved on the device) until a new one arrives. */
  firstPage: (mode: FeedMode) => ['feed', 'first', mode] as const,
  remove: ['posts', 'delete'] as const,
};
queryClient.setQueryDefaults(['feed', 'first'], { gcTime: Infinity, staleTime: Infinity });

/** The first page of a mode the feed showed last, with when it arrived; undefined when there is none. */
export function savedFirstPage(mode: FeedMode): { page: FeedPage; at: number } | undefined {
  const key = socialKeys.firstPage(mode);
  const page = queryClient.getQueryData<FeedPage>(key);
  return page === undefined ? undefined : { page, at: queryClient.getQueryState(key)?.dataUpdatedAt ?? 0 };
}

/** Keeps a mode's newest page as the one the feed opens on next time. */
export function keepFirstPage(mode: FeedMode, page: FeedPage): void {
  queryClient.setQueryData(socialKeys.firstPage(mode), page);
}

/** A post as the card reads it: a picture address that is no text is left out. */
export const PostRead = Post.extend({ images: eachValid(z.string()).nullish(), createdAt: shownStamp });
export type FeedPost = z.output<typeof PostRead>;

/** A page of the feed; a post that cannot be read costs only itself, a reply without `posts` fails. */
const FeedPage = FeedReply.extend({ posts: eachValid(PostRead) });
export type FeedPage = z.output<typeof FeedPage>;

const CommentRead = PostComment.extend({ createdAt: shownStamp });
const PostPage = PostReply.extend({ post: PostRead, comments: eachValid(CommentRead) });
export type PostPage = z.output<typeof PostPage>;

const Suggestions = MentionReply.extend({ users: eachValid(MentionUser) });
const NotificationRead = NotificationItem.extend({ createdAt: shownStamp });
const NotificationList = NotificationsReply.extend({ notifications: eachValid(NotificationRead) });
export type NotificationList = z.output<typeof NotificationList>;

/** A page of the feed: the newest posts of the mode, or those older than `before`. */
export async function fetchFeed(mode: FeedMode, before: string | null): Promise<FeedPage> {
  return decode(FeedPage, await Api.i.get(socialPaths.feed, { mode, before }));
}

export async function fetchPost(id: string): Promise<PostPage> {
  return decode(PostPage, await Api.i.get(socialPaths.post(id)));
}

/** A post with its comments; `load` counts the screen's loads, so a new one starts afresh. */
export function usePost(id: string, load: number) {
  return useQuery({ queryKey: socialKeys.post(id, load), queryFn: () => fetchPost(id), gcTime: 0 });
}

/** Toggles the signed-in user's like; the reply is the state the service now holds. */
export async function likePost(id: string): Promise<z.output<typeof LikeReply>> {
  return decode(LikeReply, await Api.i.post(socialPaths.like(id), {}));
}

/** The stored comment and post: the screens go on without them (they load the post again), so they may be missing. */
const Commented = CommentReply.extend({ comment: maybe(PostComment) });
const Published = PublishReply.extend({ post: maybe(Post) });

export async function sendComment(id: string, text: string, mentions: Mention[]): Promise<void> {
  const body = { text, mentions: mentions.map((m) => ({ id: m.id, name: m.name })) };
  decode(Commented, await Api.i.post(socialPaths.comments(id), body));
}

/** Users whose name starts with `q`, for the mention suggestions. */
export async function searchMentions(q: string): Promise<MentionUser[]> {
  return decode(Suggestions, await Api.i.get(socialPaths.mention, { q })).users;
}

/** The notifications, marked seen by this listing ("read" = "1"). */
export async function fetchNotifications(): Promise<NotificationList> {
  return decode(NotificationList, await Api.i.get(socialPaths.notifications, { read: '1' }));
}

/** The notification list: asked for each time it is shown and on every pull, never kept. */
export function useNotifications() {
  return useQuery({ queryKey: socialKeys.notifications, queryFn: fetchNotifications, gcTime: 0, staleTime: 0 });
}

/** Publishes a post: the text as typed and the photos in order, in one upload. */
export function usePublishPost() {
  return useMutation({
    mutationKey: socialKeys.publish,
    mutationFn: async ({ text, photos, upload }: { text: string; photos: PickedFile[]; upload?: Upload }) => {
      const form: PublishForm = { text };
      return decode(Published, await Api.i.multipart(socialPaths.publish, form, photos, upload));
    },
  });
}

/** Calls `onPublished` each time a post has been published, while the calling view is shown. */
export function usePostPublished(onPublished: () => void): void {
  useMutationSucceeded(socialKeys.publish, onPublished);
}

/** Deletes the user's own post for good, with its photos, likes and comments. */
export function useDeletePost() {
  return useMutation({
    mutationKey: socialKeys.remove,
    mutationFn: async (id: string) => {
      decode(DeletePostReply, await Api.i.post(socialPaths.post(id) + '/delete', {}));
      // the author's page counts it and lists it
      void queryClient.invalidateQueries({ queryKey: ['user'] });
      return id;
    },
  });
}

/** Calls `onDeleted` with the post's id each time a post has been deleted, while the calling view is shown. */
export function usePostDeleted(onDeleted: (id: string) => void): void {
  const client = useQueryClient();
  const callback = useRef(onDeleted);
  useEffect(() => {
    callback.current = onDeleted;
  });
  useEffect(
    () =>
      client.getMutationCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success') return;
        if (JSON.stringify(event.mutation.options.mutationKey) !== JSON.stringify(socialKeys.remove)) return;
        const id = event.mutation.state.data;
        if (typeof id === 'string') callback.current(id);
      }),
    [client],
  );
}

/** Deletes a comment (the user's own, or one under the user's post); resolves with the post's count after it. */
export async function deleteComment(postId: string, commentId: string): Promise<number | undefined> {
  return decode(DeleteCommentReply, await Api.i.post(`${socialPaths.comments(postId)}/${seg(commentId)}/delete`, {}))
    .comments;
}
