import { PushDeviceBody, PushDeviceDeleteBody, PushDeviceReply, PushSettingsBody, PushSettingsReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, route } from '../http.ts';
import { changePushSettings, dropDevice, pushSettingsOf, registerDevice } from '../services/push.ts';
import { signInOf } from '../services/tokens.ts';

/** The phones that take a user's pushes, and the switches of "Уведомления". */
export function pushRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/push',
      summary:
        "The phone takes the user's push notifications (its push token and system) until this sign-in ends; a token another account had moves over",
      auth: true,
      body: PushDeviceBody,
      reply: PushDeviceReply,
      rateLimit: { max: 30, timeWindow: '1 hour' },
    },
    async ({ req, body, user: me }) => {
      const signIn = signInOf(req);
      // (auth: true found the user by this very token)
      if (signIn === undefined) throw new HttpError(401, 'Войдите в аккаунт заново');
      await registerDevice(ctx, me.id, signIn, body);
      return { ok: true };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/push/delete',
      summary: 'The phone takes no more push notifications (answers the same for a token the user does not have)',
      auth: true,
      body: PushDeviceDeleteBody,
      reply: PushDeviceReply,
      rateLimit: { max: 30, timeWindow: '1 hour' },
    },
    async ({ body, user: me }) => {
      await dropDevice(ctx, me.id, body.token);
      return { ok: true };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/push/settings',
      summary: 'The switches of the push notifications: one per kind, and whether a message shows its text',
      auth: true,
      reply: PushSettingsReply,
    },
    async ({ user: me }) => ({ settings: await pushSettingsOf(ctx.database, me.id) }),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/push/settings',
      summary: 'Changes the switches given (the others stay); the switches as they now stand',
      auth: true,
      body: PushSettingsBody,
      reply: PushSettingsReply,
      rateLimit: { max: 120, timeWindow: '1 hour' },
    },
    async ({ body, user: me }) => ({ settings: await changePushSettings(ctx, me.id, body) }),
  );
}
