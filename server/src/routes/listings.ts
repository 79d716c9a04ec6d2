import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Statement } from 'better-sqlite3';
import {
  ListingContactReply,
  ListingParams,
  ListingPhoneReply,
  ListingReply,
  ListingReportBody,
  ListingReportReply,
  ListingsQuery,
  ListingsReply,
  NewListingForm,
  NewListingReply,
  REPORT_REASONS,
} from 'contract';
import type { AppContext, UserRow } from '../context.ts';
import type { Db } from '../db/index.ts';
import { HttpError, type Country, type Lang, route } from '../http.ts';
import { openConversation } from '../services/conversations.ts';
import { readImageForm, removeImages, storeImages } from '../services/images.ts';
import {
  bookPhoneReveal,
  imageList,
  localName,
  SUMMARY_COLUMNS,
  SUMMARY_JOINS,
  summaryJson,
  type SummaryRow,
} from '../services/market.ts';

/** Tiles per page of the board. */
export const PAGE_SIZE = 24;
/** Deeper pages are answered as empty: nobody scrolls 10 000 tiles, and offsets cost. */
export const MAX_PAGE = 400;
/**
 * A search ranks at most this many matches, the newest ones: a selective search has far fewer,
 * and a search for a common word stays cheap however many listings hold it.
 */
export const SEARCH_CANDIDATES = 2_000;
/** A search with fewer matches than this (in both countries) is filtered outside the index. */
const SELECTIVE_MATCHES = 500;
const MAX_TERMS = 8;
const MAX_TERM_CHARS = 40;
/** Pictures per listing. */
export const MAX_LISTING_IMAGES = 8;
/** Listings one user may post per 24 hours. */
export const LISTINGS_PER_DAY = 20;

export { REPORT_REASONS };

const NOT_FOUND = 'Объявление не найдено';

/**
 * The words of a search text, each to be quoted for FTS5: runs of letters and digits, "ё" read
 * as "е" like the index does. Everything else (quotes, operators, brackets, emoji) separates
 * words and can never reach the query syntax.
 */
export function searchTerms(q: string): string[] {
  const folded = q.normalize('NFC').replace(/ё/g, 'е').replace(/Ё/g, 'Е');
  const words = folded.match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu) ?? [];
  return words.slice(0, MAX_TERMS).map((w) => [...w].slice(0, MAX_TERM_CHARS).join(''));
}

function hex(s: string): string {
  return Buffer.from(s, 'utf8').toString('hex');
}

/**
 * The FTS5 MATCH text: every term as a quoted prefix, and the scope tokens of the filters when
 * given. A
 * one-letter term must match a whole word: as a prefix it would match half the index.
 */
export function matchExpression(
  terms: string[],
  scope?: { country: Country; categoryId?: string; cityId?: string },
): string {
  const parts: string[] = [];
  if (scope !== undefined) {
    parts.push(`scope:"${scope.country.toLowerCase()}"`);
    if (scope.categoryId !== undefined) parts.push(`scope:"k${hex(scope.categoryId)}"`);
    if (scope.cityId !== undefined) parts.push(`scope:"t${hex(scope.cityId)}"`);
  }
  for (const t of terms) parts.push(`{title description}:"${t}"${[...t].length > 1 ? '*' : ''}`);
  return parts.join(' AND ');
}

interface CategoryRow {
  id: string;
  parent_id: string | null;
}

interface DetailRow {
  seq: number;
  id: string;
  country: Country;
  owner_id: string;
  kind: string;
  status: string;
  title: string;
  description: string;
  lang: Lang;
  price: number;
  currency: string;
  brand: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  images: string;
  promoted: number;
  show_phone: number;
  allow_messages: number;
  views: number;
  created_at: string;
  city_ru: string;
  city_ky: string | null;
  city_en: string | null;
  cat_ru: string;
  cat_ky: string | null;
  cat_en: string | null;
  seller_name: string;
  seller_avatar: string | null;
  seller_phone: string;
}

/** Prepares each distinct SQL text once. */
function statements(db: Db) {
  const cache = new Map<string, Statement>();
  return (sql: string): Statement => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}

export function listingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const sql = statements(db);

  const categoryBySlug = db.prepare('SELECT id, parent_id FROM categories WHERE slug = ?');
  const cityBySlug = db.prepare('SELECT id FROM cities WHERE country = ? AND slug = ?');
  const detail = db.prepare(
    `SELECT l.*, c.name_ru AS city_ru, c.name_ky AS city_ky, c.name_en AS city_en,
       k.name_ru AS cat_ru, k.name_ky AS cat_ky, k.name_en AS cat_en,
       u.name AS seller_name, u.avatar_url AS seller_avatar, u.phone AS seller_phone
     FROM listings l
     JOIN users u ON u.id = l.owner_id AND u.deleted_at IS NULL
     JOIN cities c ON c.id = l.city_id
     JOIN categories k ON k.id = l.category_id
     WHERE l.id = ? AND l.country = ?`,
  );
  const translation = db.prepare(
    'SELECT title, description FROM listing_translations WHERE listing_id = ? AND lang = ?',
  );
  const addView = db.prepare('INSERT OR IGNORE INTO listing_views (listing_id, viewer_id, day) VALUES (?, ?, ?)');
  const countView = db.prepare('UPDATE listings SET views = views + 1 WHERE id = ?');
  const pruneViews = db.prepare('DELETE FROM listing_views WHERE day < ?');
  let prunedBefore = '';

  /** The listing as `user` may see it: active ones to everybody, the others to their owner only. */
  function visible(id: string, country: Country, user: UserRow): DetailRow {
    const row = detail.get(id, country) as DetailRow | undefined;
    if (!row || row.status === 'removed') throw new HttpError(404, NOT_FOUND);
    if (row.status !== 'active' && row.owner_id !== user.id) throw new HttpError(404, NOT_FOUND);
    return row;
  }

  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/listings',
      summary: 'Active listings of the country, promoted first, then newest; search, category and city filters',
      auth: true,
      query: ListingsQuery,
      reply: ListingsReply,
    },
    ({ query, country, lang }) => {
      const page = Number(query.page ?? '0');
      if (page > MAX_PAGE) return { listings: [] };
      let categoryId: string | undefined;
      let topLevel = false;
      if (query.category) {
        const cat = categoryBySlug.get(query.category) as CategoryRow | undefined;
        if (!cat) return { listings: [] };
        categoryId = cat.id;
        topLevel = cat.parent_id === null;
      }
      let cityId: string | undefined;
      if (query.city) {
        const city = cityBySlug.get(country, query.city) as { id: string } | undefined;
        if (!city) return { listings: [] };
        cityId = city.id;
      }
      const terms = searchTerms((query.q ?? '').slice(0, 300));
      const offset = page * PAGE_SIZE;
      // the filters as SQL over `listings l`: the board, and the matches of a selective search
      const where = ["l.status = 'active'", 'l.country = ?'];
      const args: unknown[] = [country];
      if (cityId !== undefined) {
        where.push('l.city_id = ?');
        args.push(cityId);
      }
      if (categoryId !== undefined) {
        where.push(topLevel ? 'l.top_category_id = ?' : 'l.category_id = ?');
        args.push(categoryId);
      }
      const page0 = (from: string, fromArgs: unknown[]) =>
        sql(
          `SELECT ${SUMMARY_COLUMNS} FROM (
             SELECT l.seq FROM ${from} WHERE ${where.join(' AND ')}
             ORDER BY l.promoted DESC, l.seq DESC LIMIT ? OFFSET ?
           ) p JOIN listings l ON l.seq = p.seq ${SUMMARY_JOINS}
           ORDER BY l.promoted DESC, l.seq DESC`,
        ).all(...fromArgs, ...args, PAGE_SIZE + 1, offset, lang) as SummaryRow[];
      let rows: SummaryRow[];
      if (terms.length === 0) {
        rows = page0('listings l', []);
      } else {
        try {
          // The words alone first: a selective search has few matches in all, and reading just
          // their doclists costs the same at any size; the filters then apply to those rows.
          const few = sql(
            `SELECT -rowid AS seq FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid LIMIT ${SELECTIVE_MATCHES}`,
          ).all(matchExpression(terms)) as { seq: number }[];
          if (few.length < SELECTIVE_MATCHES) {
            rows = page0('json_each(?) m JOIN listings l ON l.seq = m.value', [JSON.stringify(few.map((m) => m.seq))]);
          } else {
            // a common word: let the index apply the filters, and rank only the newest matches
            rows = page0(
              `(SELECT -rowid AS seq FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid LIMIT ${SEARCH_CANDIDATES}) m
               JOIN listings l ON l.seq = m.seq`,
              [matchExpression(terms, { country, categoryId, cityId })],
            );
          }
        } catch (err) {
          // the terms are quoted, so this is not expected; a search must still never fail
          ctx.log.warn({ err }, 'search failed');
          rows = [];
        }
      }
      const more = rows.length > PAGE_SIZE && page < MAX_PAGE;
      return {
        listings: rows.slice(0, PAGE_SIZE).map((r) => summaryJson(r, lang)),
        ...(more ? { nextPage: page + 1 } : {}),
      };
    },
  );

  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/listings/:id',
      summary: 'One listing with its seller and contact options; one that waits for moderation only to its owner',
      auth: true,
      params: ListingParams,
      reply: ListingReply,
    },
    ({ params, country, lang, user }) => {
      const me = user as UserRow;
      const row = visible(params.id, country, me);
      const isOwner = row.owner_id === me.id;
      let views = row.views;
      if (!isOwner && row.status === 'active') {
        const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
        if (addView.run(row.id, me.id, day).changes === 1) {
          countView.run(row.id);
          views += 1;
        }
        if (day !== prunedBefore) {
          // a view row only matters on its own day
          pruneViews.run(day);
          prunedBefore = day;
        }
      }
      const tr =
        lang !== row.lang
          ? (translation.get(row.id, lang) as { title: string; description: string } | undefined)
          : undefined;
      const hasPlace = row.lat !== null && row.lng !== null;
      return {
        listing: {
          id: row.id,
          title: tr?.title ?? row.title,
          price: row.price,
          currency: row.currency,
          images: imageList(row.images),
          translated: tr !== undefined,
          category: { name: localName({ name_ru: row.cat_ru, name_ky: row.cat_ky, name_en: row.cat_en }, lang) },
          brand: row.brand ?? undefined,
          city: { name: localName({ name_ru: row.city_ru, name_ky: row.city_ky, name_en: row.city_en }, lang) },
          address: row.address || undefined,
          lat: hasPlace ? row.lat : undefined,
          lng: hasPlace ? row.lng : undefined,
          description: tr?.description ?? row.description,
          views,
          kind: row.kind,
          promoted: row.promoted === 1,
          createdAt: row.created_at,
          // the owner sees where a listing stands; visitors only ever see active ones
          status: isOwner ? row.status : undefined,
        },
        seller: { id: row.owner_id, name: row.seller_name, avatarUrl: row.seller_avatar ?? undefined },
        contact: { messages: row.allow_messages === 1, calls: row.show_phone === 1 },
        isOwner,
      };
    },
  );

  route(
    app,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/contact',
      summary: 'Opens (or reuses) the conversation with the seller about this listing',
      auth: true,
      params: ListingParams,
      rateLimit: { max: 60, timeWindow: '1 minute' },
      reply: ListingContactReply,
    },
    ({ params, country, user }) => {
      const me = user as UserRow;
      const row = visible(params.id, country, me);
      if (row.owner_id === me.id) throw new HttpError(400, 'Это ваше объявление: написать самому себе нельзя');
      if (row.allow_messages !== 1) throw new HttpError(403, 'Продавец не принимает сообщения по этому объявлению');
      const conversationId = openConversation(db, {
        listingId: row.id,
        buyerId: me.id,
        sellerId: row.owner_id,
        now: ctx.clock.now(),
      });
      return { conversationId };
    },
  );

  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/listings/:id/phone',
      summary: "The seller's phone number, when the listing allows calls; limited per user per hour",
      auth: true,
      params: ListingParams,
      rateLimit: { max: 60, timeWindow: '1 minute' },
      reply: ListingPhoneReply,
    },
    ({ params, country, user }) => {
      const me = user as UserRow;
      const row = visible(params.id, country, me);
      if (row.show_phone !== 1) {
        throw new HttpError(403, 'Продавец не принимает звонки по этому объявлению. Напишите ему в чате');
      }
      bookPhoneReveal(ctx, me, `listing:${row.id}`);
      return { phone: row.seller_phone };
    },
  );

  route(
    app,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/report',
      summary: 'Reports a listing to the moderators, once per user',
      auth: true,
      params: ListingParams,
      body: ListingReportBody,
      rateLimit: { max: 30, timeWindow: '1 hour' },
      reply: ListingReportReply,
    },
    ({ params, body, country, user }) => {
      const me = user as UserRow;
      const reason = (REPORT_REASONS as readonly string[]).find((r) => r === body.reason);
      if (reason === undefined) throw new HttpError(400, 'Выберите причину жалобы из списка');
      const row = visible(params.id, country, me);
      // a second report by the same user is answered like the first and not stored again
      db.prepare(
        'INSERT OR IGNORE INTO listing_reports (listing_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)',
      ).run(row.id, me.id, reason, new Date(ctx.clock.now()).toISOString());
      return { ok: true };
    },
  );

  route(
    app,
    ctx,
    {
      method: 'POST',
      url: '/listings',
      summary: 'Posts a listing (multipart: text fields and up to 8 pictures "images"); it waits for moderation',
      auth: true,
      multipart: NewListingForm,
      // a coarse flood guard only: many phones share one address behind a carrier's NAT
      rateLimit: { max: 120, timeWindow: '1 hour' },
      reply: NewListingReply,
    },
    async ({ req, country, user }) => {
      const me = user as UserRow;
      const checkDailyLimit = () => {
        const dayAgo = new Date(ctx.clock.now() - 24 * 60 * 60 * 1000).toISOString();
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM listings WHERE owner_id = ? AND created_at > ?')
          .get(me.id, dayAgo) as { n: number };
        if (n >= LISTINGS_PER_DAY) throw new HttpError(429, 'Слишком много объявлений за сутки. Попробуйте завтра');
      };
      checkDailyLimit();

      const form = await readImageForm(req, MAX_LISTING_IMAGES);
      // checked again after reading the form: posts sent at once all passed the first check while they were read
      checkDailyLimit();
      const checked = checkListing(db, form.fields, country);
      const images = storeImages(ctx.settings, form.images);
      const id = crypto.randomBytes(9).toString('base64url');
      try {
        const shop = db
          .prepare('SELECT id FROM shops WHERE owner_id = ? AND country = ? ORDER BY created_at LIMIT 1')
          .get(me.id, country) as { id: string } | undefined;
        db.prepare(
          `INSERT INTO listings (id, country, owner_id, shop_id, kind, status, title, description, lang, price, currency,
             category_id, top_category_id, brand, city_id, address, images, show_phone, allow_messages, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, 'ru', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        ).run(
          id,
          country,
          me.id,
          shop?.id ?? null,
          checked.kind,
          checked.title,
          checked.description,
          checked.price,
          checked.currency,
          checked.categoryId,
          checked.topCategoryId,
          checked.brand,
          checked.cityId,
          checked.address,
          JSON.stringify(images),
          checked.showPhone ? 1 : 0,
          new Date(ctx.clock.now()).toISOString(),
        );
      } catch (err) {
        removeImages(ctx.settings, images);
        throw err;
      }
      return { listing: { id, status: 'pending' }, id };
    },
  );
}

interface CheckedListing {
  title: string;
  description: string;
  price: number;
  currency: 'RUB' | 'KGS' | 'USD';
  kind: 'PRODUCT' | 'SERVICE';
  categoryId: string;
  topCategoryId: string;
  cityId: string;
  address: string | null;
  brand: string | null;
  showPhone: boolean;
}

const TITLE_MAX = 120;
const DESCRIPTION_MAX = 5000;
const ADDRESS_MAX = 200;
const BRAND_MAX = 60;
const PRICE_MAX = 1e12;

/**
 * Checks the text fields of a new listing. Every problem is named under its field, in Russian,
 * and the whole answer is one 400 with all of them.
 */
export function checkListing(db: Db, f: Record<string, string>, country: Country): CheckedListing {
  const fields: Record<string, string[]> = {};
  const fail = (name: string, text: string) => (fields[name] ??= []).push(text);

  const title = (f.title ?? '').trim();
  if (title === '') fail('title', 'Укажите заголовок');
  else if ([...title].length > TITLE_MAX) fail('title', `Заголовок — не длиннее ${TITLE_MAX} символов`);

  const description = (f.description ?? '').trim();
  if (description === '') fail('description', 'Добавьте описание');
  else if ([...description].length > DESCRIPTION_MAX)
    fail('description', `Описание — не длиннее ${DESCRIPTION_MAX} символов`);

  // the price is sent as typed: allow blanks between thousands and a decimal comma
  const priceText = (f.price ?? '').replace(/[\s\u00a0]/g, '').replace(',', '.');
  let price = 0;
  if (priceText === '') fail('price', 'Укажите цену');
  else if (!/^\d+(\.\d{1,2})?$/.test(priceText)) fail('price', 'Цена — это число, например 1500');
  else {
    price = Number(priceText);
    if (price > PRICE_MAX) fail('price', 'Слишком большая цена');
  }

  const currency = f.currency ?? '';
  if (currency !== 'RUB' && currency !== 'KGS' && currency !== 'USD') fail('currency', 'Выберите валюту');

  const kind = f.kind ?? 'PRODUCT';
  if (kind !== 'PRODUCT' && kind !== 'SERVICE') fail('kind', 'Выберите: товар или услуга');

  const categoryId = f.categoryId ?? '';
  let topCategoryId = '';
  if (categoryId === '') fail('categoryId', 'Выберите категорию');
  else {
    const cat = db.prepare('SELECT id, parent_id FROM categories WHERE id = ?').get(categoryId) as
      CategoryRow | undefined;
    if (!cat) fail('categoryId', 'Выберите категорию из списка');
    else topCategoryId = cat.parent_id ?? cat.id;
  }

  const cityId = f.cityId ?? '';
  if (cityId === '') fail('cityId', 'Выберите город');
  else if (!db.prepare('SELECT 1 FROM cities WHERE id = ? AND country = ?').get(cityId, country)) {
    fail('cityId', 'Выберите город из списка');
  }

  const address = (f.address ?? '').trim();
  if ([...address].length > ADDRESS_MAX) fail('address', `Адрес — не длиннее ${ADDRESS_MAX} символов`);

  const brand = (f.brand ?? '').trim();
  if ([...brand].length > BRAND_MAX) fail('brand', `Марка — не длиннее ${BRAND_MAX} символов`);

  if (Object.keys(fields).length > 0) throw new HttpError(400, 'Проверьте поля объявления', { fields });
  return {
    title,
    description,
    price,
    currency: currency as CheckedListing['currency'],
    kind: kind as CheckedListing['kind'],
    categoryId,
    topCategoryId,
    cityId,
    address: address === '' ? null : address,
    brand: brand === '' ? null : brand,
    showPhone: f.showPhone === 'true',
  };
}
