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
import { route } from '../http.ts';
import { blockedList, blockUser, unblockUser } from '../services/blocks.ts';
import { reportComment, reportPost, reportUser } from '../services/reports.ts';

const Empty = z.object({}).loose();
/** A coarse flood guard per address only (many phones share one behind a carrier's NAT): each user's reports are counted. */
const REPORTS_PER_ADDRESS = { max: 300, timeWindow: '1 hour' };

/** Reports of posts, comments and users, and blocks between users (listings and messages report in their areas). */
export function safetyRoutes(api: FastifyInstance, ctx: AppContext): void {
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
    ({ params, body, country, user: me }) => reportPost(ctx, me, params.id, country, body),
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
    ({ params, body, country, user: me }) =>
      reportComment(ctx, me, { id: params.id, commentId: params.commentId }, country, body),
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
    ({ params, body, user: me }) => reportUser(ctx, me, params.id, body),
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
