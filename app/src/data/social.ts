// The social area's endpoints: the feed, posts with likes and comments, the mention search,
// publishing and notifications. Every reply is read through its contract schema.
import {
  FeedReply,
  LikeReply,
  MentionReply,
  NotificationsReply,
  PostReply,
  type FeedMode,
  type Mention,
} from 'contract';
import type { z } from 'zod';
import { Api, FormatError, seg, type JsonMap } from '../api';
import type { PickedFile } from '../platform';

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
  feed: (mode: FeedMode) => ['feed', mode] as const,
  post: (id: string) => ['post', id] as const,
  notifications: ['notifications'] as const,
  mention: (q: string) => ['mention', q] as const,
};

/** A reply read by its schema; one that does not fit is the service's fault, as a malformed reply. */
function read<S extends z.ZodType>(schema: S, reply: JsonMap): z.infer<S> {
  const r = schema.safeParse(reply);
  if (!r.success) throw new FormatError();
  return r.data;
}

/** A page of the feed: the newest posts of the mode, or those older than `before`. */
export async function fetchFeed(mode: FeedMode, before: string | null): Promise<FeedReply> {
  return read(FeedReply, await Api.i.get(socialPaths.feed, { mode, before }));
}

export async function fetchPost(id: string): Promise<PostReply> {
  return read(PostReply, await Api.i.get(socialPaths.post(id)));
}

/** Toggles the signed-in user's like; the reply is the state the service now holds. */
export async function likePost(id: string): Promise<LikeReply> {
  return read(LikeReply, await Api.i.post(socialPaths.like(id), {}));
}

export async function sendComment(id: string, text: string, mentions: Mention[]): Promise<void> {
  await Api.i.post(socialPaths.comments(id), { text, mentions: mentions.map((m) => ({ id: m.id, name: m.name })) });
}

export async function searchMentions(q: string): Promise<MentionReply> {
  return read(MentionReply, await Api.i.get(socialPaths.mention, { q }));
}

/** Publishes the text as typed with the photos in order, in one upload. */
export async function publishPost(text: string, photos: PickedFile[]): Promise<void> {
  await Api.i.multipart(socialPaths.publish, { text }, photos);
}

/** The notifications, marked seen by this listing ("read" = "1"). */
export async function fetchNotifications(): Promise<NotificationsReply> {
  return read(NotificationsReply, await Api.i.get(socialPaths.notifications, { read: '1' }));
}
