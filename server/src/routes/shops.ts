import { ShopParams, ShopPhoneReply, ShopReply, ShopsQuery, ShopsReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import { shopDirectory, shopPage, shopPhone } from '../services/shops.ts';

export function shopRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/shops',
      summary: 'Shops of the country, by name or description and city',
      auth: true,
      query: ShopsQuery,
      reply: ShopsReply,
    },
    ({ query, country, lang, user: me }) => shopDirectory(ctx, me.id, query, country, lang),
  );

  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/shops/:slug',
      summary: 'A shop with its products and services',
      auth: true,
      params: ShopParams,
      reply: ShopReply,
    },
    ({ params, country, lang, user: me }) => shopPage(ctx, me.id, params.slug, country, lang),
  );

  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/shops/:slug/phone',
      summary: "The shop's phone number; limited per user per hour",
      auth: true,
      params: ShopParams,
      rateLimit: { max: 60, timeWindow: '1 minute' },
      reply: ShopPhoneReply,
    },
    async ({ params, country, user }) => ({ phone: await shopPhone(ctx, user, params.slug, country) }),
  );
}
