import { DeleteAccountBody, DeleteAccountReply, LogoutReply, NameBody, ProfileReply, WaitError } from 'contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError, route } from '../http.ts';
import { Accounts, userRecord } from '../services/account.ts';
import { countPictureForm, readImageForm } from '../services/images.ts';
import { changeName, removePhoto, setPhoto } from '../services/profile.ts';

/** Signing out, deleting the account, and one's name and photo. */
export function profileRoutes(api: FastifyInstance, ctx: AppContext): void {
  const accounts = new Accounts(ctx);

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

  /** The user's record as it now is. */
  const record = (id: string) => userRecord(ctx, id);

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/name',
      summary:
        "Changes the user's name (the rules of registration), at most once a week; posts and chats show it at once",
      auth: true,
      body: NameBody,
      rateLimit: { max: 30, timeWindow: '1 hour' },
      reply: ProfileReply,
      errors: [WaitError],
    },
    async ({ body, user: me }) => {
      await changeName(ctx, me.id, body.name);
      return record(me.id);
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/photo',
      summary:
        'Sets the user\'s photo (multipart: one picture "images"), re-encoded and cut to a square; shown to everyone at once',
      auth: true,
      multipart: true,
      rateLimit: { max: 30, timeWindow: '1 hour' },
      reply: ProfileReply,
      errors: [WaitError],
    },
    async ({ req, user: me }) => {
      // a photo that gets as far as being decoded counts, refused or not
      const form = await readImageForm(req, 1, { beforePictures: () => countPictureForm(ctx, me.id) });
      const [picture] = form.images;
      if (picture === undefined) throw new HttpError(400, 'Выберите фото');
      await setPhoto(ctx, me.id, picture);
      return record(me.id);
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/me/photo/delete',
      summary: "Takes the user's photo away: the letter is shown again",
      auth: true,
      body: z.object({}).loose(),
      reply: ProfileReply,
    },
    async ({ user: me }) => {
      await removePhoto(ctx, me.id);
      return record(me.id);
    },
  );
}
