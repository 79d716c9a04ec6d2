import type { FastifyInstance } from 'fastify';
import {
  BlockedQuery,
  BlockedReply,
  BlockReply,
  CommentReportParams,
  PostParams,
  ReportBody,
  ReportReply,
  UserParams,
  WaitError,
} from 'contract';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError, route } from '../http.ts';
import { blockedList, blockUser, unblockUser, viewerOf } from '../services/blocks.ts';
import { checkedReport, fileReport } from '../services/reports.ts';

const Empty = z.object({}).loose();
/** A coarse flood guard per address only (many phones share one behind a carrier's NAT): each user's reports are counted. */
const REPORTS_PER_ADDRESS = { max: 300, timeWindow: '1 hour' };

/** Reports of posts, comments and users, and blocks between users (listings and messages report in their areas). */
export function safetyRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { social, users } = ctx.queries;

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts/:id/report',
      summary: 'Reports a post to the moderators; one report per user waits at a time',
      auth: true,
      params: PostParams,
      body: ReportBody,
      rateLimit: REPORTS_PER_ADDRESS,
      reply: ReportReply,
      errors: [WaitError],
    },
    async ({ params, body, country, user: me }) => {
      checkedReport(body);
      const post = await social.visiblePost(params.id, country, await viewerOf(ctx, me.id));
      if (post === undefined) throw new HttpError(404, 'Публикация не найдена');
      return fileReport(ctx, me, { kind: 'post', itemId: params.id, authorId: post.authorId }, body);
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/posts/:id/comments/:commentId/report',
      summary: 'Reports a comment to the moderators; one report per user waits at a time',
      auth: true,
      params: CommentReportParams,
      body: ReportBody,
      rateLimit: REPORTS_PER_ADDRESS,
      reply: ReportReply,
      errors: [WaitError],
    },
    async ({ params, body, country, user: me }) => {
      checkedReport(body);
      const viewer = await viewerOf(ctx, me.id);
      const rights = await social.commentRights(params.id, country, Number(params.commentId));
      if (rights === undefined || (await social.visiblePost(params.id, country, viewer)) === undefined) {
        throw new HttpError(404, 'Комментарий не найден');
      }
      return fileReport(ctx, me, { kind: 'comment', itemId: params.commentId, authorId: rights.commentAuthor }, body);
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/users/:id/report',
      summary: 'Reports an account to the moderators; one report per user waits at a time',
      auth: true,
      params: UserParams,
      body: ReportBody,
      rateLimit: REPORTS_PER_ADDRESS,
      reply: ReportReply,
      errors: [WaitError],
    },
    async ({ params, body, user: me }) => {
      checkedReport(body);
      // any account there is: a seller of the other country may be reported from a conversation
      const target = await users.byId(params.id);
      if (target === undefined) throw new HttpError(404, 'Пользователь не найден');
      return fileReport(ctx, me, { kind: 'user', itemId: target.id, authorId: target.id }, body);
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/users/:id/block',
      summary:
        'Blocks an account: its posts, comments, listings and shops disappear for the user, and it can no longer write to them',
      auth: true,
      params: UserParams,
      body: Empty,
      reply: BlockReply,
      errors: [WaitError],
    },
    async ({ params, user: me }) => blockUser(ctx, me, params.id),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/users/:id/unblock',
      summary: 'Takes a block back; one not there changes nothing',
      auth: true,
      params: UserParams,
      body: Empty,
      reply: BlockReply,
    },
    async ({ params, user: me }) => unblockUser(ctx, me, params.id),
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/blocked',
      summary: 'The accounts the signed-in user blocked, newest block first',
      auth: true,
      query: BlockedQuery,
      reply: BlockedReply,
    },
    async ({ query, user: me }) => blockedList(ctx, me.id, Number(query.page ?? '0')),
  );
}
