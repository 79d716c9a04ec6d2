/*
 * Binds the app's social endpoints to the service functions that do the work. Each route call
 * pairs a definition (method, URL, schemas, limits) with a handler that receives the request's
 * values, the country and the signed-in user, and passes them on with ctx. The handlers keep no
 * state between requests, and user ids for ownership come from the session's user rather than from
 * request input. Publishing is the one flow with an order to keep: permission, early text check,
 * count, pictures, final text check, then storing.
 */
import type { FastifyInstance } from 'fastify';
import {
  CommentBody,
  CommentParams,
  CommentReply,
  DeleteCommentReply,
  DeletePostReply,
  FeedQuery,
  FeedReply,
  LikeReply,
  MentionQuery,
  MentionReply,
  NotificationsQuery,
  NotificationsReply,
  PostParams,
  POST_LIMITS,
  PostReply,
  PublishForm,
  PublishReply,
  WaitError,
} from 'contract';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError, route } from '../http.ts';
import { freeText } from '../services/text.ts';
import { countPictureForm, readImageForm } from '../services/images.ts';
import {
  comment,
  deleteComment,
  deleteOwnPost,
  FEED_PAGE,
  feedPage,
  MAX_COMMENT_CHARS,
  MAX_COMMENTS,
  MAX_NOTIFICATIONS,
  mayPublish,
  MENTION_SUGGESTIONS,
  mentionSuggestions,
  notificationList,
  postPage,
  publishFromForm,
  toggleLike,
} from '../services/social.ts';

/** Under the mobile prefix: the feed, posts, likes, comments and notifications. */
export function socialRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/feed',
      summary: `Posts of a feed mode newest first, ${FEED_PAGE} per page; "before" is the previous page's nextBefore`,
      auth: true,
      query: FeedQuery,
      reply: FeedReply,
    },
    ({ query, country, user: me }) => feedPage(ctx, me, country, query.mode, query.before),
  );

  // The latest comments are picked first and then put in ascending order: with a limit of 3 and
  // comments 1 to 5, the reply holds 3, 4, 5.
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/posts/:id',
      summary: `A post with its latest ${MAX_COMMENTS} comments, oldest first`,
      auth: true,
      params: PostParams,
      reply: PostReply,
    },
    ({ params, country, user: me }) => postPage(ctx, me, params.id, country),
  );

  // A toggle is not idempotent: sending the same request twice likes the post and then takes the
  // like back. A client that retries should therefore trust the state in the reply, not its own
  // count of taps.
  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts/:id/like',
      summary: 'Likes the post, or takes the like back when there is one; replies with the resulting state',
      auth: true,
      params: PostParams,
      body: z.object({}).loose(),
      // a coarse flood guard only: many phones share one address behind a carrier's NAT
      rateLimit: { max: 600, timeWindow: '1 minute' },
      reply: LikeReply,
    },
    ({ params, country, user: me }) => toggleLike(ctx, me, params.id, country),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts/:id/comments',
      summary: `Comments on a post (1 to ${MAX_COMMENT_CHARS} characters); the mentions that hold are notified`,
      auth: true,
      params: PostParams,
      body: CommentBody,
      rateLimit: { max: 300, timeWindow: '1 minute' },
      reply: CommentReply,
      errors: [WaitError],
    },
    ({ params, body, country, user: me }) => comment(ctx, me, params.id, country, body),
  );

  // The handler takes req because it reads the multipart form itself, in stages. The limit of 120
  // an hour averages one post every 30 seconds.
  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts',
      summary: `Publishes a post (multipart: "text" and up to ${POST_LIMITS.images} pictures "images")`,
      auth: true,
      multipart: PublishForm,
      rateLimit: { max: 120, timeWindow: '1 hour' },
      reply: PublishReply,
      errors: [WaitError],
    },
    async ({ req, country, user: me }) => {
      // The result is not used, so a refusal has to arrive as a thrown error. It comes before
      // readImageForm so that a user who may not publish costs no form reading.
      await mayPublish(ctx, me, country);
      // the text is checked before any picture is decoded, and a form that gets that far counts, refused or not
      const form = await readImageForm(req, POST_LIMITS.images, {
        beforePictures: async (fields) => {
          // A missing text field is checked as an empty string, so the schema decides whether that
          // is allowed. Throwing here also skips the count below.
          const early = PublishForm.safeParse({ text: freeText(fields.text ?? '') });
          if (!early.success) throw new HttpError(400, early.error.issues[0].message);
          await countPictureForm(ctx, me.id);
        },
      });
      // the text as it is stored (neutralised, trimmed, refused with a control in it), within the form's limits
      const read = PublishForm.safeParse({ text: freeText(form.fields.text ?? '') });
      // The early result stays inside the callback, so the finished form is parsed again; the
      // first issue's message becomes the 400 reply.
      if (!read.success) throw new HttpError(400, read.error.issues[0].message);
      // The checked text travels separately from the form, whose own text field is still the raw
      // input.
      return publishFromForm(ctx, me, country, read.data.text, form);
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts/:id/delete',
      summary: "Deletes the author's own post with its pictures, likes, comments and the notifications about it",
      auth: true,
      params: PostParams,
      body: z.object({}).loose(),
      reply: DeletePostReply,
    },
    async ({ params, country, user: me }) => {
      // Nothing is read back from this call, so any failure must throw; otherwise the reply below
      // would still report a deletion.
      await deleteOwnPost(ctx, { id: params.id, country, authorId: me.id });
      return { deleted: true };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts/:id/comments/:commentId/delete',
      summary: "Deletes a comment with its notifications: its author's or the post's author's right",
      auth: true,
      params: CommentParams,
      body: z.object({}).loose(),
      reply: DeleteCommentReply,
    },
    async ({ params, country, user: me }) => {
      // The path gives the comment id as a string, so "17" becomes 17; Number yields NaN for
      // non-numeric text instead of throwing. The returned value goes into the reply as comments.
      const comments = await deleteComment(ctx, {
        postId: params.id,
        country,
        commentId: Number(params.commentId),
        by: me.id,
      });
      return { deleted: true, comments };
    },
  );

  // Exactly "1" turns marking on; any other value, or none, just reads the list. With it, this GET
  // changes state, so repeating the request may show the same notifications as already read.
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/notifications',
      summary: `The user's latest ${MAX_NOTIFICATIONS} notifications, newest first; read "1" marks them read after the reply is built`,
      auth: true,
      query: NotificationsQuery,
      reply: NotificationsReply,
    },
    ({ query, user: me }) => notificationList(ctx, me, query.read === '1'),
  );
}

/** Under "/api": the user search of the mention suggestions. */
export function mentionRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The query text is handed over as typed, leaving the matching of case and ё to
  // mentionSuggestions.
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/users/mention',
      summary: `Up to ${MENTION_SUGGESTIONS} users of the country whose name starts with "q" (any case, ё = е)`,
      auth: true,
      query: MentionQuery,
      reply: MentionReply,
    },
    ({ query, country, user: me }) => mentionSuggestions(ctx, me, country, query.q),
  );
}
