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
import { HttpError, type Country, route, waitError } from '../http.ts';
import { freeText } from '../services/text.ts';
import { viewerOf, type Viewer } from '../services/blocks.ts';
import { publishedText } from '../services/words.ts';
import { countPictureForm, readImageForm, removeImages, storeImages } from '../services/images.ts';
import { mustBeOwnCountry } from '../services/rights.ts';
import {
  addCommentWithin,
  commentJson,
  COMMENTS_PER_MINUTE,
  decodeCursor,
  deleteComment,
  deleteOwnPost,
  encodeCursor,
  FEED_PAGE,
  foldName,
  MAX_COMMENT_CHARS,
  MAX_COMMENTS,
  MAX_NOTIFICATIONS,
  MENTION_SUGGESTIONS,
  notificationJson,
  POSTS_PER_DAY,
  postJson,
  publishPostWithin,
} from '../services/social.ts';

const NOT_FOUND = 'Публикация не найдена';
/** Greater than any seq: the first page. */
const NEWEST = Number.MAX_SAFE_INTEGER;

/** Under the mobile prefix: the feed, posts, likes, comments and notifications. */
export function socialRoutes(api: FastifyInstance, ctx: AppContext): void {
  const q = ctx.queries.social;
  const iso = () => new Date(ctx.clock.now()).toISOString();

  /** A post of the request's country that `viewer` may see; anything else is not found. */
  const visible = async (id: string, country: Country, viewer: Viewer) => {
    const post = await q.visiblePost(id, country, viewer);
    if (post === undefined) throw new HttpError(404, NOT_FOUND);
    return post;
  };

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
    async ({ query, country, user: me }) => {
      let before = NEWEST;
      if (query.before !== undefined) {
        const seq = decodeCursor(query.before);
        if (seq === undefined) throw new HttpError(400, 'Неверная позиция в ленте. Обновите ленту');
        before = seq;
      }
      const viewer = await viewerOf(ctx, me.id);
      const rows = await q.feed(query.mode, { country, viewer, before, limit: FEED_PAGE + 1 });
      const page = rows.slice(0, FEED_PAGE);
      const last = page.at(-1);
      return {
        posts: page.map(postJson),
        nextBefore: rows.length > FEED_PAGE && last !== undefined ? encodeCursor(last.seq) : null,
      };
    },
  );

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
    async ({ params, country, user: me }) => {
      const viewer = await viewerOf(ctx, me.id);
      const row = await q.post(params.id, country, viewer);
      if (row === undefined) throw new HttpError(404, NOT_FOUND);
      return { post: postJson(row), comments: (await q.comments(row.seq, viewer, MAX_COMMENTS)).map(commentJson) };
    },
  );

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
    async ({ params, country, user: me }) => {
      mustBeOwnCountry(me, country);
      const post = await visible(params.id, country, await viewerOf(ctx, me.id));
      return q.toggleLike(post.seq, me.id, iso());
    },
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
    async ({ params, body, country, user: me }) => {
      mustBeOwnCountry(me, country);
      const post = await visible(params.id, country, await viewerOf(ctx, me.id));
      const text = freeText(body.text);
      if (text === '') throw new HttpError(400, 'Напишите текст комментария');
      if ([...text].length > MAX_COMMENT_CHARS) {
        throw new HttpError(400, `Комментарий слишком длинный: не больше ${MAX_COMMENT_CHARS} символов`);
      }
      const held = publishedText(text);
      const now = ctx.clock.now();
      const id = await addCommentWithin(
        ctx.database,
        { country, post, authorId: me.id, text, mentions: body.mentions, held, at: new Date(now).toISOString() },
        { max: COMMENTS_PER_MINUTE, since: new Date(now - 60_000).toISOString() },
      );
      if (id === undefined) {
        throw waitError(429, 'Слишком много комментариев. Подождите минуту', 60);
      }
      return { comment: commentJson(await q.comment(id)) };
    },
  );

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
      mustBeOwnCountry(me, country);
      const dayAgo = () => new Date(ctx.clock.now() - 24 * 60 * 60 * 1000).toISOString();
      const tooMany = () => new HttpError(429, 'Слишком много публикаций за сутки. Попробуйте завтра');
      if ((await q.postsSince(me.id, dayAgo())) >= POSTS_PER_DAY) throw tooMany();
      // the text is checked before any picture is decoded, and a form that gets that far counts, refused or not
      const form = await readImageForm(req, POST_LIMITS.images, {
        beforePictures: async (fields) => {
          const early = PublishForm.safeParse({ text: freeText(fields.text ?? '') });
          if (!early.success) throw new HttpError(400, early.error.issues[0].message);
          await countPictureForm(ctx.database, me.id);
        },
      });
      // the text as it is stored (neutralised, trimmed, refused with a control in it), within the form's limits
      const read = PublishForm.safeParse({ text: freeText(form.fields.text ?? '') });
      if (!read.success) throw new HttpError(400, read.error.issues[0].message);
      const { text } = read.data;
      if (text === '' && form.images.length === 0) throw new HttpError(400, 'Напишите текст или добавьте фото');
      const held = publishedText(text);
      // posts are not moderated: their pictures are public at once
      const images = storeImages(ctx.settings, form.images, 'public');
      try {
        // counted again while storing: posts sent at once all passed the first check while their forms were read
        const stored = await publishPostWithin(
          ctx.database,
          { country, authorId: me.id, title: null, text, images, held, at: iso() },
          { max: POSTS_PER_DAY, since: dayAgo() },
        );
        if (stored === undefined) throw tooMany();
        return { post: postJson(await q.postBySeq(stored.seq, me.id)) };
      } catch (err) {
        removeImages(ctx.settings, images);
        throw err;
      }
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
      await deleteOwnPost(ctx.database, ctx.settings, { id: params.id, country, authorId: me.id });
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
      const comments = await deleteComment(ctx.database, {
        postId: params.id,
        country,
        commentId: Number(params.commentId),
        by: me.id,
      });
      return { deleted: true, comments };
    },
  );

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
    async ({ query, user: me }) => {
      const viewer = await viewerOf(ctx, me.id);
      const rows = await q.notifications(me.id, viewer.hidden, MAX_NOTIFICATIONS);
      const newest = rows[0];
      if (query.read === '1' && newest !== undefined) await q.markRead(me.id, newest.id, iso());
      return { notifications: rows.map(notificationJson) };
    },
  );
}

/** Under "/api": the user search of the mention suggestions. */
export function mentionRoutes(api: FastifyInstance, ctx: AppContext): void {
  const q = ctx.queries.social;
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
    async ({ query, country, user: me }) => {
      const prefix = foldName([...query.q.normalize('NFC').trimStart()].slice(0, 60).join(''));
      if (prefix === '') return { users: [] };
      const users = await q.mentionSearch(country, prefix, await viewerOf(ctx, me.id), MENTION_SUGGESTIONS);
      return { users: users.map((u) => ({ id: u.id, name: u.name, avatarUrl: u.avatar_url })) };
    },
  );
}
