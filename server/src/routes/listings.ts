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
import { route } from '../http.ts';
import { requestKey } from '../services/address.ts';
import { countPictureForm, readImageForm } from '../services/images.ts';
import {
  boardPage,
  checkListing,
  contactSeller,
  listingPage,
  mayPostListing,
  postListing,
  reportListing,
  sellerPhone,
} from '../services/listings.ts';

export {
  LISTINGS_PER_DAY,
  MAX_PAGE,
  PAGE_SIZE,
  REPORT_REASONS,
  SEARCH_BUSY,
  SEARCHES_AT_ONCE,
  searchTerms,
} from '../services/listings.ts';

export function listingRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(
    app,
    ctx,
    {
      method: 'GET',
      url: '/listings',
      summary:
        'Active listings of the country, promoted first, then newest; search, category and city filters; page "0", then the nextPage before',
      auth: true,
      query: ListingsQuery,
      reply: ListingsReply,
      errors: [WaitError],
    },
    ({ req, query, country, lang, user: me }) =>
      boardPage(ctx, query, country, lang, { user: me.id, address: requestKey(req) }),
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
    ({ params, country, lang, user: me }) => listingPage(ctx, me, params.id, country, lang),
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
    async ({ params, country, user: me }) => ({
      conversationId: await contactSeller(ctx, me, params.id, country),
    }),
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
    async ({ params, country, user: me }) => ({ phone: await sellerPhone(ctx, me, params.id, country) }),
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
      rateLimit: { max: 30, timeWindow: '1 hour' },
      reply: ListingReportReply,
      errors: [WaitError],
    },
    async ({ params, body, country, user: me }) => {
      await reportListing(ctx, me, params.id, country, body);
      return { ok: true };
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
      await mayPostListing(ctx, me, country);
      // the fields are checked before any picture is decoded, and a form that gets that far counts, refused or not
      const form = await readImageForm(req, LISTING_LIMITS.images, {
        tiles: true,
        beforePictures: async (fields) => {
          await checkListing(ctx, fields, country);
          await countPictureForm(ctx, me.id);
        },
      });
      return postListing(ctx, me, country, form);
    },
  );
}
