import crypto from 'node:crypto';
import {
  NewListingForm,
  REPORT_REASONS,
  type Country,
  type ReportBody,
  type Currency,
  type Lang,
  type ListingKind,
  type ListingReply,
  type ListingsQuery,
  type ListingsReply,
} from 'contract';
import { z } from 'zod';
import { catalogQueries } from '../db/catalog.ts';
import { listingQueries, type BoardScope, type DetailRow, type PageOf, type SummaryRow } from '../db/listings.ts';
import { readsOf, ReadsBusy } from '../db/read_pool.ts';
import { shopQueries } from '../db/shops.ts';
import type { UserRow } from '../db/users.ts';
import { HttpError, waitError } from '../errors.ts';
import type { Uses } from './context.ts';
import { hides } from '../db/hidden.ts';
import { mayWriteTo, viewerOf } from './blocks.ts';
import { openConversation } from './conversations.ts';
import { checkedReport, fileReport } from './reports.ts';
import { heldImageUrl, pictureUrl, removeImages, storeImages, tilePath, type ImageForm } from './images.ts';
import { bookPhoneReveal, decodeBoardPlace, encodeBoardPlace, imageList, localName, summaryJson } from './market.ts';
import { isSaved } from './own_listings.ts';
import { mustBeOwnCountry } from './rights.ts';
import { freeTextProblem, hasHiddenCharacters, neutralised, titleProblem } from './text.ts';
import { refusedText, words } from './words.ts';

/** A refused word of a text, as the form names it under its field. */
function wordProblem(text: string): string | undefined {
  const word = words().refusedWord(text);
  return word === undefined ? undefined : refusedText(word);
}

/** Tiles per page of the board. */
export const PAGE_SIZE = 24;
/** Deeper numbered pages are answered as empty: nobody counts 10 000 tiles, and offsets cost (positions do not). */
export const MAX_PAGE = 400;
const MAX_TERMS = 8;
const MAX_TERM_CHARS = 40;
/** Listings one user may post per 24 hours. */
export const LISTINGS_PER_DAY = 20;

export { REPORT_REASONS };

const NOT_FOUND = 'Объявление не найдено';
const BAD_PAGE = 'Неверная страница объявлений. Обновите список';
/** A search refused while every search thread and its queue are busy. */
export const SEARCH_BUSY = 'Поиск сейчас перегружен. Попробуйте через минуту';
/** A search refused because the user (or their address) has as many running as they may. */
export const SEARCHES_AT_ONCE = 'Слишком много поисков сразу. Попробуйте через несколько секунд';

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

/** A page of the board: the country's active listings, promoted first, then newest; searched and filtered. */
export async function boardPage(
  ctx: Uses<'database' | 'reads' | 'log' | 'clock'>,
  query: ListingsQuery,
  country: Country,
  lang: Lang,
  /** Whose search it is: one user's or address's searches take only their share of the threads and their queue. */
  owner: { user: string; address: string },
): Promise<ListingsReply> {
  const at: PageOf = { lang, limit: PAGE_SIZE + 1, offset: 0 };
  const page = query.page ?? '0';
  if (/^\d+$/.test(page)) {
    const n = Number(page);
    if (n > MAX_PAGE) return { listings: [] };
    at.offset = n * PAGE_SIZE;
  } else {
    at.after = decodeBoardPlace(page);
    if (at.after === undefined) throw new HttpError(400, BAD_PAGE);
  }
  const catalog = catalogQueries(ctx.database);
  const listings = listingQueries(ctx.database);
  // a seller the user blocked, or one suspended now, is off their board
  const scope: BoardScope = { country, topLevel: false, hidden: (await viewerOf(ctx, owner.user)).hidden };
  if (query.category) {
    const cat = await catalog.categoryBySlug(query.category);
    if (!cat) return { listings: [] };
    scope.categoryId = cat.id;
    scope.topLevel = cat.parent_id === null;
  }
  if (query.city) {
    scope.cityId = await catalog.cityBySlug(country, query.city);
    if (scope.cityId === undefined) return { listings: [] };
  }
  const terms = searchTerms((query.q ?? '').slice(0, 300));
  let rows: SummaryRow[];
  if (terms.length === 0) {
    rows = await listings.board(scope, at);
  } else {
    try {
      // on a thread of its own: a heavy search holds up no other request; one user's or address's searches
      // take only their share of the threads and their queue
      rows = await readsOf(owner, () => listings.search(ctx.reads, terms, scope, at));
    } catch (err) {
      if (err instanceof ReadsBusy && err.who === 'owner') throw waitError(429, SEARCHES_AT_ONCE, 5);
      if (err instanceof ReadsBusy) throw waitError(503, SEARCH_BUSY, 10);
      // the terms are quoted, so this is not expected; a search must still never fail
      ctx.log.warn({ err }, 'search failed');
      rows = [];
    }
  }
  const shown = rows.slice(0, PAGE_SIZE);
  const last = shown.at(-1);
  return {
    listings: shown.map((r) => summaryJson(r, lang)),
    // the next page starts after this one's last tile, wherever the listings around it have gone meanwhile
    ...(rows.length > PAGE_SIZE && last !== undefined ? { nextPage: encodeBoardPlace(last) } : {}),
  };
}

/** A listing that has not been taken down. */
type ShownRow = DetailRow & { status: Exclude<DetailRow['status'], 'removed'> };
const shown = (row: DetailRow): row is ShownRow => row.status !== 'removed';

/**
 * The listing as `user` may see it: active ones to everybody, the others to their owner only; a closed one to
 * everybody where `closed` says so (its page, which says it is off the board), else to its owner only.
 */
async function visible(
  ctx: Uses<'database' | 'clock'>,
  id: string,
  country: Country,
  user: UserRow,
  opts: { closed?: boolean } = {},
): Promise<ShownRow> {
  const row = await listingQueries(ctx.database).detail(id, country);
  if (!row || !shown(row)) throw new HttpError(404, NOT_FOUND);
  const toAll = row.status === 'active' || (row.status === 'closed' && opts.closed === true);
  if (!toAll && row.owner_id !== user.id) throw new HttpError(404, NOT_FOUND);
  // a seller the user blocked, or one suspended now, is not shown to them
  if (row.owner_id !== user.id && hides((await viewerOf(ctx, user.id)).hidden, row.owner_id)) {
    throw new HttpError(404, NOT_FOUND);
  }
  return row;
}

/** The day whose views were last pruned, per database: a view row only matters on its own day. */
const prunedBefore = new WeakMap<object, string>();

/** A listing's page, its view by someone else counted once a day. */
export async function listingPage(
  ctx: Uses<'database' | 'clock' | 'pictures'>,
  me: UserRow,
  id: string,
  country: Country,
  lang: Lang,
): Promise<ListingReply> {
  const listings = listingQueries(ctx.database);
  const row = await visible(ctx, id, country, me, { closed: true });
  const isOwner = row.owner_id === me.id;
  let views = row.views;
  if (!isOwner && row.status === 'active') {
    const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
    if (await listings.recordView(row.id, me.id, day)) views += 1;
    if (day !== prunedBefore.get(ctx.database)) {
      await listings.pruneViews(day);
      prunedBefore.set(ctx.database, day);
    }
  }
  const tr = lang !== row.lang ? await listings.translation(row.id, lang) : undefined;
  const hasPlace = row.lat !== null && row.lng !== null;
  return {
    listing: {
      id: row.id,
      title: tr?.title ?? row.title,
      price: row.price,
      currency: row.currency,
      // pictures of a listing that waits are served to its owner only, through links that expire
      images:
        row.status === 'active' || row.status === 'closed'
          ? imageList(row.images).map((p) => pictureUrl(p))
          : await Promise.all(imageList(row.images).map((p) => heldImageUrl(ctx.pictures, p, ctx.clock.now()))),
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
      // the owner sees where a listing stands; visitors see active ones, and closed ones as closed
      status: isOwner || row.status === 'closed' ? row.status : undefined,
      refusal: isOwner && row.status === 'rejected' ? row.refusal : undefined,
      closedAs: row.status === 'closed' ? row.closed_as : undefined,
      publishedAt: row.published_at,
    },
    seller: { id: row.owner_id, name: row.seller_name, avatarUrl: pictureUrl(row.seller_avatar) ?? undefined },
    // a closed listing takes no calls or messages any more
    contact: {
      messages: row.status !== 'closed' && row.allow_messages === 1,
      calls: row.status !== 'closed' && row.show_phone === 1,
    },
    isOwner,
    saved: !isOwner && (await isSaved(ctx, me.id, row.id)),
  };
}

/** The buyer's conversation with the seller about the listing, opened on first use. */
export async function contactSeller(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  country: Country,
): Promise<string> {
  const row = await visible(ctx, id, country, me);
  if (row.owner_id === me.id) throw new HttpError(400, 'Это ваше объявление: написать самому себе нельзя');
  if (row.allow_messages !== 1) throw new HttpError(403, 'Продавец не принимает сообщения по этому объявлению');
  const refused = await mayWriteTo(ctx.database, me.id, row.owner_id);
  if (refused !== undefined) throw new HttpError(403, refused);
  return openConversation(ctx.database, {
    listingId: row.id,
    buyerId: me.id,
    sellerId: row.owner_id,
    now: ctx.clock.now(),
  });
}

/** The seller's phone number, when the listing allows calls, counted against the user's hourly numbers. */
export async function sellerPhone(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  country: Country,
): Promise<string> {
  const row = await visible(ctx, id, country, me);
  if (row.show_phone !== 1) {
    throw new HttpError(403, 'Продавец не принимает звонки по этому объявлению. Напишите ему в чате');
  }
  await bookPhoneReveal(ctx, me, `listing:${row.id}`);
  return row.seller_phone;
}

/** Reports a listing: one report per user waits at a time, a second one is answered alike and not filed again. */
export async function reportListing(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  country: Country,
  body: ReportBody,
): Promise<void> {
  checkedReport(body);
  const row = await visible(ctx, id, country, me);
  await fileReport(ctx, me, { kind: 'listing', itemId: row.id, authorId: row.owner_id }, body);
}

const TOO_MANY = 'Слишком много объявлений за сутки. Попробуйте завтра';
const dayAgo = (ctx: Uses<'clock'>) => new Date(ctx.clock.now() - 24 * 60 * 60 * 1000).toISOString();

/** Whether the user may post a listing in `country` now: their own country, and room in the day's limit. */
export async function mayPostListing(ctx: Uses<'database' | 'clock'>, me: UserRow, country: Country): Promise<void> {
  mustBeOwnCountry(me, country);
  if ((await listingQueries(ctx.database).postedSince(me.id, dayAgo(ctx))) >= LISTINGS_PER_DAY) {
    throw new HttpError(429, TOO_MANY);
  }
}

/** Posts the listing of a form read: checked, its pictures held until a moderator approves it. */
export async function postListing(
  ctx: Uses<'database' | 'clock' | 'pictures'>,
  me: UserRow,
  country: Country,
  form: ImageForm,
): Promise<{ listing: { id: string; status: 'pending' }; id: string }> {
  const checked = await checkListing(ctx, form.fields, country);
  const shopId = (await shopQueries(ctx.database).firstOfOwner(me.id, country)) ?? null;
  // held out of the public folder until a moderator approves the listing
  const images = await storeImages(ctx.pictures, form.images, 'held', form.tiles);
  const id = crypto.randomBytes(9).toString('base64url');
  let stored: boolean;
  try {
    // checked again as it is stored: posts sent at once all passed the first check while they were read
    stored = await listingQueries(ctx.database).insertWithinLimit(
      {
        ...checked,
        id,
        country,
        ownerId: me.id,
        shopId,
        images,
        tiles: images.map(tilePath),
        createdAt: new Date(ctx.clock.now()).toISOString(),
      },
      dayAgo(ctx),
      LISTINGS_PER_DAY,
    );
  } catch (err) {
    await removeImages(ctx.pictures, images);
    throw err;
  }
  if (!stored) {
    await removeImages(ctx.pictures, images);
    throw new HttpError(429, TOO_MANY);
  }
  return { listing: { id, status: 'pending' }, id };
}

/** A new listing's fields as checked, ready to be stored. */
export interface CheckedListing {
  title: string;
  description: string;
  price: number;
  currency: Currency;
  kind: ListingKind;
  categoryId: string;
  topCategoryId: string;
  cityId: string;
  address: string | null;
  brand: string | null;
  showPhone: boolean;
}

/**
 * Checks the text fields of a new listing: the form's schema, then what only the service knows (the catalog) and
 * its rules for texts. Every problem is named under its field, the first one of each, in Russian, and the whole
 * answer is one 400 with all of them.
 */
export async function checkListing(
  ctx: Uses<'database'>,
  form: Record<string, string>,
  country: Country,
): Promise<CheckedListing> {
  const catalog = catalogQueries(ctx.database);
  let topCategoryId = '';
  const checked = await NewListingForm.extend({
    title: NewListingForm.shape.title.superRefine((t, issues) => {
      const problem = titleProblem(t) ?? wordProblem(t);
      if (problem !== undefined) issues.addIssue({ code: 'custom', message: problem });
    }),
    // stored as free texts are: overrides and zero-width spaces dropped, line breaks made one
    description: z
      .preprocess((d) => (typeof d === 'string' ? neutralised(d) : d), NewListingForm.shape.description)
      .refine((d) => freeTextProblem(d) === undefined, 'Описание содержит недопустимые символы')
      .superRefine((d, issues) => {
        const problem = wordProblem(d);
        if (problem !== undefined) issues.addIssue({ code: 'custom', message: problem });
      }),
    categoryId: NewListingForm.shape.categoryId.refine(async (id) => {
      const cat = await catalog.categoryById(id);
      topCategoryId = cat?.parent_id ?? cat?.id ?? '';
      return cat !== undefined;
    }, 'Выберите категорию из списка'),
    cityId: NewListingForm.shape.cityId.refine((id) => catalog.cityInCountry(id, country), 'Выберите город из списка'),
    address: NewListingForm.shape.address.refine((a) => !hasHiddenCharacters(a), 'Адрес содержит недопустимые символы'),
    brand: NewListingForm.shape.brand.refine((b) => !hasHiddenCharacters(b), 'Марка содержит недопустимые символы'),
  }).safeParseAsync(form);
  if (!checked.success) {
    const fields: Record<string, string[]> = {};
    for (const issue of checked.error.issues) fields[String(issue.path[0])] ??= [issue.message];
    throw new HttpError(400, { kind: 'fields', error: 'Проверьте поля объявления', fields });
  }
  const f = checked.data;
  return {
    ...f,
    topCategoryId,
    address: f.address === '' ? null : f.address,
    brand: f.brand === '' ? null : f.brand,
  };
}
