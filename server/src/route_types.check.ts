// Compiled by the typecheck and never run: each `@ts-expect-error` below fails the typecheck when the line after
// it compiles, so these are the cases a handler's types must refuse.
import { MeReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { HttpError, route } from './http.ts';

export function refusedHandlers(api: FastifyInstance, ctx: AppContext): void {
  const me = { method: 'GET', url: '/me', summary: '', reply: MeReply } as const;

  // @ts-expect-error: a reply without the key `user` it needs (`usr` is no key of it)
  route(api, ctx, { ...me, auth: true }, async ({ user }) => ({
    usr: { id: user.id, name: user.name },
    unreadMessages: 1,
  }));

  route(api, ctx, { ...me, auth: true }, ({ user }) => ({
    user: { id: user.id, name: user.name },
    // @ts-expect-error: a count that is no number
    unreadMessages: 'many',
  }));

  route(api, ctx, { ...me, auth: true }, ({ user }) => ({
    // @ts-expect-error: a field the user's row does not have
    user: { id: user.id, name: user.nickname },
  }));

  // without `auth: true` there may be nobody signed in
  route(api, ctx, { ...me, auth: false }, ({ user }) => {
    if (user === undefined) throw new HttpError(401, 'Войдите в аккаунт заново');
    return { user: { id: user.id, name: user.name } };
  });
  route(api, ctx, { ...me, auth: false }, ({ user }) => ({
    // @ts-expect-error: the user may be missing
    user: { id: user.id, name: user.name },
  }));
}
