import type { Country, Lang, ShopReply, ShopsQuery, ShopsReply } from 'contract';
import { shopQueries } from '../db/shops.ts';
import type { UserRow } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import type { Uses } from './context.ts';
import { pictureUrl } from './images.ts';
import { hides } from '../db/hidden.ts';
import { viewerOf } from './blocks.ts';
import { bookPhoneReveal, localName, summaryJson } from './market.ts';

/** Shops in one directory answer; the directory is small, it is not paged. */
const MAX_SHOPS = 200;
/** Tiles per grid of a shop page. */
const MAX_SHOP_LISTINGS = 60;

const NOT_FOUND = 'Магазин не найден';

/** The shop of the country, unless its owner is hidden from the user (blocked by them, or suspended). */
async function find(ctx: Uses<'database' | 'clock'>, slug: string, country: Country, meId: string) {
  const row = await shopQueries(ctx.database).bySlug(slug, country);
  if (!row || (row.owner_id !== meId && hides((await viewerOf(ctx, meId)).hidden, row.owner_id))) {
    throw new HttpError(404, NOT_FOUND);
  }
  return row;
}

/** The directory of the country's shops, by a text in their name or description and by city. */
export async function shopDirectory(
  ctx: Uses<'database' | 'clock'>,
  meId: string,
  query: ShopsQuery,
  country: Country,
  lang: Lang,
): Promise<ShopsReply> {
  const q = (query.q ?? '').trim().slice(0, 100).toLocaleLowerCase('ru');
  const rows = await shopQueries(ctx.database).directory({
    country,
    city: query.city || null,
    q: q === '' ? null : q,
    hidden: (await viewerOf(ctx, meId)).hidden,
    limit: MAX_SHOPS,
  });
  return {
    shops: rows.map((s) => ({
      slug: s.slug,
      name: s.name,
      logoUrl: pictureUrl(s.logo_url) ?? undefined,
      city: { name: localName({ name_ru: s.c_ru, name_ky: s.c_ky, name_en: s.c_en }, lang) },
      address: s.address || undefined,
      count: s.count ?? 0,
    })),
  };
}

/** A shop's page: the shop, its products and its services. */
export async function shopPage(
  ctx: Uses<'database' | 'clock'>,
  meId: string,
  slug: string,
  country: Country,
  lang: Lang,
): Promise<ShopReply> {
  const s = await find(ctx, slug, country, meId);
  const hasPlace = s.lat !== null && s.lng !== null;
  const tiles = async (kind: 'PRODUCT' | 'SERVICE') =>
    (await shopQueries(ctx.database).tiles(s.id, kind, lang, MAX_SHOP_LISTINGS)).map((r) => summaryJson(r, lang));
  return {
    shop: {
      slug: s.slug,
      name: s.name,
      logoUrl: pictureUrl(s.logo_url) ?? undefined,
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
}

/** The shop's phone number, counted against the user's hourly numbers. */
export async function shopPhone(
  ctx: Uses<'database' | 'clock'>,
  user: UserRow,
  slug: string,
  country: Country,
): Promise<string> {
  const s = await find(ctx, slug, country, user.id);
  if (s.phone === null || s.phone === '') throw new HttpError(403, 'Магазин не указал номер телефона');
  await bookPhoneReveal(ctx, user, `shop:${s.slug}`);
  return s.phone;
}
