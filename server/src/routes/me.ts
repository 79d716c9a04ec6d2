import { MeReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userJson } from '../services/account.ts';
import { route } from '../http.ts';
import { unreadCounts } from '../services/counters.ts';

export function meRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me',
      summary: "The signed-in user's record and unread counters",
      auth: true,
      reply: MeReply,
    },
    async ({ user: me }) => {
      return { user: userJson(me), ...(await unreadCounts(ctx, me.id)) };
    },
  );
}
