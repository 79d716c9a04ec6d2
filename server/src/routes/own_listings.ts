import type { FastifyInstance } from 'fastify';
import {
  CloseListingBody,
  CloseListingReply,
  DeleteListingReply,
  EditListingForm,
  EditListingReply,
  FieldsError,
  ListingDraftReply,
  ListingParams,
  MyListingsQuery,
  MyListingsReply,
  ReopenListingReply,
  SavedIdsReply,
  SavedQuery,
  SavedReply,
  SaveListingReply,
  WaitError,
} from 'contract';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { route } from '../http.ts';
import { countPictureForm, readImageForm } from '../services/images.ts';
import {
  closeListing,
  deleteListing,
  editListing,
  listingDraft,
  myListings,
  reopenListing,
  savedIds,
  savedListings,
  saveListing,
  unsaveListing,
} from '../services/own_listings.ts';
import { checkListing } from '../services/listings.ts';

/** Pictures per listing. */
const MAX_IMAGES = 8;
/** A JSON body that says nothing. */
const Empty = z.object({}).loose();

/** What an owner does with their listings ("Мои объявления"), and everyone's saved listings ("Избранное"). */
export function ownListingRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/listings',
      summary:
        "The signed-in user's listings of one state (pending, active, rejected, closed), newest first, with the count of each state",
      auth: true,
      query: MyListingsQuery,
      reply: MyListingsReply,
    },
    async ({ query, lang, user: me }) => myListings(ctx, me.id, query.state, query.page, lang),
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/listings/:id/edit',
      summary: "The owner's listing as the edit form shows it; to its owner only",
      auth: true,
      params: ListingParams,
      reply: ListingDraftReply,
    },
    async ({ params, country, user: me }) => ({ listing: await listingDraft(ctx, me.id, params.id, country) }),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/edit',
      summary:
        'Edits the owner\'s listing (multipart: the new-listing fields, "keep", up to 8 pictures "images" in all); texts, category, brand, address or pictures send it back to review',
      auth: true,
      params: ListingParams,
      multipart: EditListingForm,
      rateLimit: { max: 120, timeWindow: '1 hour' },
      reply: EditListingReply,
      errors: [FieldsError, WaitError],
    },
    async ({ req, params, country, user: me }) => {
      // the fields are checked before any picture is decoded, and a form that gets that far counts, refused or not
      const form = await readImageForm(req, MAX_IMAGES, {
        tiles: true,
        beforePictures: async (sent) => {
          await checkListing(ctx, sent, country);
          await countPictureForm(ctx, me.id);
        },
      });
      const fields = await checkListing(ctx, form.fields, country);
      const keep = (form.fields.keep ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
        .slice(0, MAX_IMAGES);
      const state = await editListing(ctx, me.id, params.id, country, fields, keep, form);
      return { id: params.id, state };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/close',
      summary: 'Takes the owner\'s published listing off the board at once: "sold" or "withdrawn"',
      auth: true,
      params: ListingParams,
      body: CloseListingBody,
      reply: CloseListingReply,
    },
    async ({ params, body, country, user: me }) => {
      await closeListing(ctx, me.id, params.id, country, body.as);
      return { state: 'closed' };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/reopen',
      summary: "Publishes the owner's closed listing again; closed for more than 30 days, it goes back to review",
      auth: true,
      params: ListingParams,
      body: Empty,
      reply: ReopenListingReply,
    },
    async ({ params, country, user: me }) => ({ state: await reopenListing(ctx, me.id, params.id, country) }),
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/delete',
      summary: "Deletes the owner's listing for good, with its pictures",
      auth: true,
      params: ListingParams,
      body: Empty,
      reply: DeleteListingReply,
    },
    async ({ params, country, user: me }) => {
      await deleteListing(ctx, me.id, params.id, country);
      return { deleted: true };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/save',
      summary: 'Keeps a listing of the board under "Избранное"; saving it again changes nothing',
      auth: true,
      params: ListingParams,
      body: Empty,
      rateLimit: { max: 600, timeWindow: '1 minute' },
      reply: SaveListingReply,
    },
    async ({ params, country, user: me }) => {
      await saveListing(ctx, me.id, params.id, country);
      return { saved: true };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'POST',
      url: '/listings/:id/unsave',
      summary: 'Takes a listing out of "Избранное"; one not there changes nothing',
      auth: true,
      params: ListingParams,
      body: Empty,
      rateLimit: { max: 600, timeWindow: '1 minute' },
      reply: SaveListingReply,
    },
    async ({ params, country, user: me }) => {
      await unsaveListing(ctx, me.id, params.id, country);
      return { saved: false };
    },
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/saved',
      summary:
        'The signed-in user\'s saved listings of the country, newest saved first; those off the board are "closed"',
      auth: true,
      query: SavedQuery,
      reply: SavedReply,
    },
    async ({ query, country, lang, user: me }) => savedListings(ctx, me.id, country, query.page, lang),
  );

  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/me/saved/ids',
      summary: 'The ids of every listing the signed-in user saved, for the hearts of the tiles',
      auth: true,
      reply: SavedIdsReply,
    },
    async ({ user: me }) => ({ ids: await savedIds(ctx, me.id) }),
  );
}
