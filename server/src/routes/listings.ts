import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  FieldsError,
  ListingContactReply,
  ListingParams,
  ListingPhoneReply,
  ListingReply,
  ListingReportBody,
  ListingReportReply,
  ListingsQuery,
  ListingsReply,
  LISTING_LIMITS,
  NewListingForm,
  NewListingReply,
  WaitError,
} from 'contract';
import type { AppContext } from '../context.ts';
import type { BoardScope, DetailRow, SummaryRow } from '../db/listings.ts';
import type { UserRow } from '../db/users.ts';
import { HttpError, type Country, route, waitError } from '../http.ts';
import { hides } from '../db/hidden.ts';
import { mayWriteTo, viewerOf } from '../services/blocks.ts';
import { openConversation } from '../services/conversations.ts';
import { checkedReport, fileReport } from '../services/reports.ts';
import { mustBeOwnCountry } from '../services/rights.ts';
import { checkListing } from '../services/listings.ts';
import {
  countPictureForm,
  heldImageUrl,
  readImageForm,
  removeImages,
  storeImages,
  tilePath,
} from '../services/images.ts';
import { bookPhoneReveal, imageList, localName, summaryJson } from '../services/market.ts';
import { isSaved } from '../services/own_listings.ts';
import { readsOf, ReadsBusy } from '../db/read_pool.ts';
import { requestKey } from '../services/address.ts';

/** Tiles per page of the board. */
export const PAGE_SIZE = 24;
/** Deeper pages are answered as empty: nobody scrolls 10 000 tiles, and offsets cost. */
export const MAX_PAGE = 400;
const MAX_TERMS = 8;
const MAX_TERM_CHARS = 40;
/** Listings one user may post per 24 hours. */
export const LISTINGS_PER_DAY = 20;

const NOT_FOUND = 'Объявление не найдено';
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

/** A listing that has not been taken down. */
type ShownRow = DetailRow & { status: Exclude<DetailRow['status'], 'removed'> };
const shown = (row: DetailRow): row is ShownRow => row.status !== 'removed';

export function listingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { listings, catalog, shops } = ctx.queries;
  let prunedBefore = '';

  /**
   * The listing as `user` may see it: active ones to everybody, the others to their owner only; a closed one to
   * everybody where `closed` says so (its page, which says it is off the board), else to its owner only.
   */
  async function visible(
    id: string,
    country: Country,
    user: UserRow,
    opts: { closed?: boolean } = {},
  ): Promise<ShownRow> {
    const row = await listings.detail(id, country);
    if (!row || !shown(row)) throw new HttpError(404, NOT_FOUND);
    const toAll = row.status === 'active' || (row.status === 'closed' && opts.closed === true);
    if (!toAll && row.owner_id !== user.id) throw new HttpError(404, NOT_FOUND);
    // a seller the user blocked, or one suspended now, is not shown to them
    if (row.owner_id !== user.id && hides((await viewerOf(ctx, user.id)).hidden, row.owner_id)) {
      throw new HttpError(404, NOT_FOUND);
    }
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
      errors: [WaitError],
    },
    async ({ req, query, country, lang, user: me }) => {
      const page = Number(query.page ?? '0');
      if (page > MAX_PAGE) return { listings: [] };
      const scope: BoardScope = { country, topLevel: false, hidden: (await viewerOf(ctx, me.id)).hidden };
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
      const at = { lang, limit: PAGE_SIZE + 1, offset: page * PAGE_SIZE };
      let rows: SummaryRow[];
      if (terms.length === 0) {
        rows = await listings.board(scope, at);
      } else {
        try {
          // on a thread of its own: a heavy search holds up no other request; one user's or address's searches
          // take only their share of the threads and their queue
          const owner = { user: me.id, address: requestKey(req) };
          rows = await readsOf(owner, () => listings.search(ctx.reads, terms, scope, at));
        } catch (err) {
          if (err instanceof ReadsBusy && err.who === 'owner') throw waitError(429, SEARCHES_AT_ONCE, 5);
          if (err instanceof ReadsBusy) throw waitError(503, SEARCH_BUSY, 10);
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
    async ({ params, country, lang, user: me }) => {
      const row = await visible(params.id, country, me, { closed: true });
      const isOwner = row.owner_id === me.id;
      let views = row.views;
      if (!isOwner && row.status === 'active') {
        const day = new Date(ctx.clock.now()).toISOString().slice(0, 10);
        if (await listings.recordView(row.id, me.id, day)) views += 1;
        if (day !== prunedBefore) {
          // a view row only matters on its own day
          await listings.pruneViews(day);
          prunedBefore = day;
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
              ? imageList(row.images)
              : imageList(row.images).map((p) => heldImageUrl(ctx.settings, p, ctx.clock.now())),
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
        seller: { id: row.owner_id, name: row.seller_name, avatarUrl: row.seller_avatar ?? undefined },
        // a closed listing takes no calls or messages any more
        contact: {
          messages: row.status !== 'closed' && row.allow_messages === 1,
          calls: row.status !== 'closed' && row.show_phone === 1,
        },
        isOwner,
        saved: !isOwner && (await isSaved(ctx, me.id, row.id)),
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
    async ({ params, country, user: me }) => {
      const row = await visible(params.id, country, me);
      if (row.owner_id === me.id) throw new HttpError(400, 'Это ваше объявление: написать самому себе нельзя');
      if (row.allow_messages !== 1) throw new HttpError(403, 'Продавец не принимает сообщения по этому объявлению');
      const refused = await mayWriteTo(ctx.database, me.id, row.owner_id);
      if (refused !== undefined) throw new HttpError(403, refused);
      const conversationId = await openConversation(ctx.database, {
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
    async ({ params, country, user: me }) => {
      const row = await visible(params.id, country, me);
      if (row.show_phone !== 1) {
        throw new HttpError(403, 'Продавец не принимает звонки по этому объявлению. Напишите ему в чате');
      }
      await bookPhoneReveal(ctx, me, `listing:${row.id}`);
      return { phone: row.seller_phone };
    },
  );

  route(
    app,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/report',
      summary: 'Reports a listing to the moderators; one report per user waits at a time',
      auth: true,
      params: ListingParams,
      body: ListingReportBody,
      // a coarse flood guard only: each user's reports are counted
      rateLimit: { max: 300, timeWindow: '1 hour' },
      reply: ListingReportReply,
      errors: [WaitError],
    },
    async ({ params, body, country, user: me }) => {
      checkedReport(body);
      const row = await visible(params.id, country, me);
      return fileReport(ctx, me, { kind: 'listing', itemId: row.id, authorId: row.owner_id }, body);
    },
  );

  route(
    app,
    ctx,
    {
      method: 'POST',
      url: '/listings',
      summary: `Posts a listing (multipart: text fields and up to ${LISTING_LIMITS.images} pictures "images"); it waits for moderation`,
      auth: true,
      multipart: NewListingForm,
      // a coarse flood guard only: many phones share one address behind a carrier's NAT
      rateLimit: { max: 120, timeWindow: '1 hour' },
      reply: NewListingReply,
      errors: [FieldsError, WaitError],
    },
    async ({ req, country, user: me }) => {
      mustBeOwnCountry(me, country);
      const TOO_MANY = 'Слишком много объявлений за сутки. Попробуйте завтра';
      const dayAgo = () => new Date(ctx.clock.now() - 24 * 60 * 60 * 1000).toISOString();
      if ((await listings.postedSince(me.id, dayAgo())) >= LISTINGS_PER_DAY) throw new HttpError(429, TOO_MANY);

      // the fields are checked before any picture is decoded, and a form that gets that far counts, refused or not
      const form = await readImageForm(req, LISTING_LIMITS.images, {
        tiles: true,
        beforePictures: async (fields) => {
          await checkListing(catalog, fields, country);
          await countPictureForm(ctx.database, me.id);
        },
      });
      const checked = await checkListing(catalog, form.fields, country);
      const shopId = (await shops.firstOfOwner(me.id, country)) ?? null;
      // held out of the public folder until a moderator approves the listing
      const images = storeImages(ctx.settings, form.images, 'held', form.tiles);
      const id = crypto.randomBytes(9).toString('base64url');
      let stored: boolean;
      try {
        // checked again as it is stored: posts sent at once all passed the first check while they were read
        stored = await listings.insertWithinLimit(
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
          dayAgo(),
          LISTINGS_PER_DAY,
        );
      } catch (err) {
        removeImages(ctx.settings, images);
        throw err;
      }
      if (!stored) {
        removeImages(ctx.settings, images);
        throw new HttpError(429, TOO_MANY);
      }
      return { listing: { id, status: 'pending' }, id };
    },
  );
}
