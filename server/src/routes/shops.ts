import { ShopParams, ShopPhoneReply, ShopReply, ShopsQuery, ShopsReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, type Country, route } from '../http.ts';
import { hides } from '../db/hidden.ts';
import { viewerOf } from '../services/blocks.ts';
import { bookPhoneReveal, localName, summaryJson } from '../services/market.ts';

/** Shops in one directory answer; the directory is small, it is not paged. */
const MAX_SHOPS = 200;
/** Tiles per grid of a shop page. */
const MAX_SHOP_LISTINGS = 60;

const NOT_FOUND = 'Магазин не найден';

export function shopRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { shops } = ctx.queries;

  /** The shop of the country, unless its owner is hidden from the user (blocked by them, or suspended). */
  async function find(slug: string, country: Country, meId: string) {
    const row = await shops.bySlug(slug, country);
    if (!row || (row.owner_id !== meId && hides((await viewerOf(ctx, meId)).hidden, row.owner_id))) {
      throw new HttpError(404, NOT_FOUND);
    }
    return row;
  }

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
    async ({ query, country, lang, user: me }) => {
      const q = (query.q ?? '').trim().slice(0, 100).toLocaleLowerCase('ru');
      const rows = await shops.directory({
        country,
        city: query.city || null,
        q: q === '' ? null : q,
        hidden: (await viewerOf(ctx, me.id)).hidden,
        limit: MAX_SHOPS,
      });
      return {
        shops: rows.map((s) => ({
          slug: s.slug,
          name: s.name,
          logoUrl: s.logo_url ?? undefined,
          city: { name: localName({ name_ru: s.c_ru, name_ky: s.c_ky, name_en: s.c_en }, lang) },
          address: s.address || undefined,
          count: s.count ?? 0,
        })),
      };
    },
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
    async ({ params, country, lang, user: me }) => {
      const s = await find(params.slug, country, me.id);
      const hasPlace = s.lat !== null && s.lng !== null;
      const tiles = async (kind: 'PRODUCT' | 'SERVICE') =>
        (await shops.tiles(s.id, kind, lang, MAX_SHOP_LISTINGS)).map((r) => summaryJson(r, lang));
      return {
        shop: {
          slug: s.slug,
          name: s.name,
          logoUrl: s.logo_url ?? undefined,
          city: { name: localName({ name_ru: s.c_ru, name_ky: s.c_ky, name_en: s.c_en }, lang) },
          address: s.address || undefined,
          lat: hasPlace ? s.lat : undefined,
          lng: hasPlace ? s.lng : undefined,
          hasPhone: s.phone !== null && s.phone !== '',
          description: s.description ?? undefined,
          owner: { id: s.owner_id, name: s.owner_name },
        },
        products: await tiles('PRODUCT'),
        services: await tiles('SERVICE'),
      };
    },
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
    async ({ params, country, user }) => {
      const s = await find(params.slug, country, user.id);
      if (s.phone === null || s.phone === '') throw new HttpError(403, 'Магазин не указал номер телефона');
      await bookPhoneReveal(ctx, user, `shop:${s.slug}`);
      return { phone: s.phone };
    },
  );
}
