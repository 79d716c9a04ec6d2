import { DeleteAccountBody, DeleteAccountReply, LogoutReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, route } from '../http.ts';
import { Accounts } from '../services/account.ts';

/** Signing out and deleting the account. */
export function profileRoutes(api: FastifyInstance, ctx: AppContext): void {
  const accounts = new Accounts(ctx.database, ctx.pictures, ctx.clock);

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/auth/logout',
      summary: 'Sign out: the presented token stops working (answers the same for a token that already did)',
      auth: false,
      reply: LogoutReply,
    },
    async ({ req }) => {
      const header = req.headers.authorization;
      if (typeof header === 'string' && header.startsWith('Bearer '))
        await ctx.auth.revokeToken(header.slice(7).trim());
      return { ok: true };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/delete',
      summary:
        'Delete the account for good with its listings, shops, posts, comments, likes, messages and pictures; needs {"confirm": true}',
      auth: true,
      body: DeleteAccountBody,
      reply: DeleteAccountReply,
      rateLimit: { max: 10, timeWindow: 60_000 },
    },
    async ({ user: me }) => {
      // support conversations of every user hang on the support account: it is closed by staff, not from the app
      if (me.is_support === 1) throw new HttpError(403, 'Служебный аккаунт нельзя удалить из приложения');
      if (!(await accounts.delete(me.id))) throw new HttpError(401, 'Войдите в аккаунт заново');
      return { deleted: true };
    },
  );
}
