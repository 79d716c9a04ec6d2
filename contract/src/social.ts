import { z } from 'zod';
import { charCount, Count, Flag, Id, Timestamp } from './common.ts';

/** The feed's modes: every post of the country, posts of followed accounts, posts of blogs. */
export const FeedMode = z.enum(['foryou', 'following', 'blogs']);
export type FeedMode = z.infer<typeof FeedMode>;

/** GET "/feed": `before` is the `nextBefore` of the previous page, an opaque position. */
export const FeedQuery = z.object({
  mode: FeedMode.default('foryou'),
  before: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,40}$/)
    .optional(),
});

/** Who wrote a post or comment, or acted in a notification. */
export const Person = z.object({
  id: z.string().nullish(),
  name: z.string(),
  avatarUrl: z.string().nullish(),
});
export type Person = z.infer<typeof Person>;

/** A post as the feed and the post screen show it. */
export const Post = z.object({
  id: z.string(),
  author: Person,
  createdAt: Timestamp.nullish(),
  title: z.string().nullish(),
  text: z.string().nullish(),
  images: z.array(z.string()).nullish(),
  likes: Count,
  /** The signed-in user likes it. */
  liked: Flag,
  comments: Count,
  /** A flagged word holds it for the moderators: only its author sees it until then. */
  held: Flag,
});
export type Post = z.infer<typeof Post>;

export const FeedReply = z.object({
  posts: z.array(Post),
  /** null (or absent) at the end of the feed. */
  nextBefore: z.string().nullish(),
});
export type FeedReply = z.infer<typeof FeedReply>;

/** POST "/posts/:id/like" toggles; the reply is the resulting state. */
export const LikeReply = z.object({ liked: Flag, likes: Count });
export type LikeReply = z.infer<typeof LikeReply>;

export const PostComment = z.object({
  id: z.string().nullish(),
  author: Person,
  text: z.string(),
  createdAt: Timestamp.nullish(),
  /** A flagged word holds it for the moderators: only its author sees it until then. */
  held: Flag,
});
export type PostComment = z.infer<typeof PostComment>;

/** GET "/posts/:id": the post and its comments, oldest first. */
export const PostReply = z.object({ post: Post, comments: z.array(PostComment) });
export type PostReply = z.infer<typeof PostReply>;

/** A user picked from the mention suggestions. */
export const Mention = z.object({ id: Id, name: z.string().max(200) });
export type Mention = z.infer<typeof Mention>;

/** POST "/posts/:id/comments". */
export const CommentBody = z.object({
  text: z.string(),
  mentions: z.array(Mention).max(50).default([]),
});
export type CommentBody = z.input<typeof CommentBody>;

export const CommentReply = z.object({ comment: PostComment });

/** POST "/posts/:id/…" */
export const PostParams = z.object({ id: Id });

/** The limits of a post: characters of its text and pictures. The compose form's counter and the service's checks. */
export const POST_LIMITS = { text: 5000, images: 6 } as const;

/**
 * The text field of POST "/posts" (multipart; the pictures are file parts "images", up to POST_LIMITS.images), as
 * typed; the service reads it trimmed. A post needs a text or a picture, which the service checks on top.
 */
export const PublishForm = z.object({
  text: z
    .string()
    .trim()
    .refine(
      (s) => charCount(s) <= POST_LIMITS.text,
      `Текст публикации слишком длинный: не больше ${POST_LIMITS.text} символов`,
    )
    .prefault(''),
});
export type PublishForm = z.input<typeof PublishForm>;

export const PublishReply = z.object({ post: Post });

/** GET "/api/users/mention": the start of a name. */
export const MentionQuery = z.object({ q: z.string().max(200).default('') });

export const MentionUser = z.object({ id: z.string(), name: z.string(), avatarUrl: z.string().nullish() });
export type MentionUser = z.infer<typeof MentionUser>;

export const MentionReply = z.object({ users: z.array(MentionUser) });
export type MentionReply = z.infer<typeof MentionReply>;

/** GET "/notifications": with `read` "1" the listed notifications are marked read after the reply is built. */
export const NotificationsQuery = z.object({ read: z.string().max(8).optional() });

export const NotificationItem = z.object({
  id: z.string().nullish(),
  /**
   * "MENTION", "FOLLOW" (the actor follows the user; no post), "REPORT" (the moderators answered the user's report:
   * the answer in `snippet`, the actor the community itself); anything else is a comment on the user's post.
   */
  type: z.string().nullish(),
  /** For a mention: true in a comment, otherwise in a post. */
  inComment: Flag,
  actor: Person,
  snippet: z.string().nullish(),
  createdAt: Timestamp.nullish(),
  /** Seen before this listing. */
  read: Flag,
  postId: z.string().nullish(),
});
export type NotificationItem = z.infer<typeof NotificationItem>;

export const NotificationsReply = z.object({ notifications: z.array(NotificationItem) });
export type NotificationsReply = z.infer<typeof NotificationsReply>;

/** POST "/posts/:id/delete": the author's post is gone with its pictures, likes, comments and notifications. */
export const DeletePostReply = z.object({ deleted: z.literal(true) });
export type DeletePostReply = z.infer<typeof DeletePostReply>;

/** POST "/posts/:id/comments/:commentId/delete", by the comment's author or the post's. */
export const CommentParams = z.object({ id: Id, commentId: z.string().regex(/^\d{1,15}$/) });
/** The comment is gone with its notifications; `comments` is the post's count after it. */
export const DeleteCommentReply = z.object({ deleted: z.literal(true), comments: Count });
export type DeleteCommentReply = z.infer<typeof DeleteCommentReply>;
