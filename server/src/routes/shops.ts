import { ShopParams, ShopPhoneReply, ShopReply, ShopsQuery, ShopsReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext, UserRow } from '../context.ts';
import { HttpError, type Country, route } from '../http.ts';
import {
  bookPhoneReveal,
  localName,
  SUMMARY_COLUMNS,
  SUMMARY_JOINS,
  summaryJson,
  type SummaryRow,
} from '../services/market.ts';

/** Shops in one directory answer; the directory is small, it is not paged. */
const MAX_SHOPS = 200;
/** Tiles per grid of a shop page. */
const MAX_SHOP_LISTINGS = 60;

const NOT_FOUND = 'Магазин не найден';

interface ShopRow {
  id: string;
  slug: string;
  name: string;
  logo_url: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  description: string | null;
  c_ru: string;
  c_ky: string | null;
  c_en: string | null;
  owner_name: string;
}

export function shopRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const list = db.prepare(
    `SELECT s.*, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en,
       (SELECT COUNT(*) FROM listings l WHERE l.shop_id = s.id AND l.status = 'active') AS count
     FROM shops s
     JOIN users u ON u.id = s.owner_id AND u.deleted_at IS NULL
     JOIN cities c ON c.id = s.city_id
     WHERE s.country = :country AND (:city IS NULL OR c.slug = :city) AND (:q IS NULL OR instr(s.search_text, :q) > 0)
     ORDER BY count DESC, s.name
     LIMIT ${MAX_SHOPS}`,
  );
  const one = db.prepare(
    `SELECT s.*, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en, u.name AS owner_name
     FROM shops s
     JOIN users u ON u.id = s.owner_id AND u.deleted_at IS NULL
     JOIN cities c ON c.id = s.city_id
     WHERE s.slug = ? AND s.country = ?`,
  );
  const shopListings = db.prepare(
    `SELECT ${SUMMARY_COLUMNS} FROM listings l ${SUMMARY_JOINS}
     WHERE l.shop_id = ? AND l.kind = ? AND l.status = 'active'
     ORDER BY l.seq DESC LIMIT ${MAX_SHOP_LISTINGS}`,
  );

  function find(slug: string, country: Country): ShopRow {
    const row = one.get(slug, country) as ShopRow | undefined;
    if (!row) throw new HttpError(404, NOT_FOUND);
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
    ({ query, country, lang }) => {
      const q = (query.q ?? '').trim().slice(0, 100).toLocaleLowerCase('ru');
      const rows = list.all({ country, city: query.city || null, q: q === '' ? null : q }) as (ShopRow & {
        count: number;
      })[];
      return {
        shops: rows.map((s) => ({
          slug: s.slug,
          name: s.name,
          logoUrl: s.logo_url ?? undefined,
          city: { name: localName({ name_ru: s.c_ru, name_ky: s.c_ky, name_en: s.c_en }, lang) },
          address: s.address || undefined,
          count: s.count,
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
    ({ params, country, lang }) => {
      const s = find(params.slug, country);
      const hasPlace = s.lat !== null && s.lng !== null;
      const tiles = (kind: string) =>
        (shopListings.all(lang, s.id, kind) as SummaryRow[]).map((r) => summaryJson(r, lang));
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
          owner: { name: s.owner_name },
        },
        products: tiles('PRODUCT'),
        services: tiles('SERVICE'),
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
    ({ params, country, user }) => {
      const s = find(params.slug, country);
      if (s.phone === null || s.phone === '') throw new HttpError(403, 'Магазин не указал номер телефона');
      bookPhoneReveal(ctx, user as UserRow, `shop:${s.slug}`);
      return { phone: s.phone };
    },
  );
}
