import { z } from 'zod';
import { Count, Currency, Flag, Id, Timestamp } from './common.ts';
import { ListingKind, ListingSummary, NewListingForm, PagePosition } from './listings.ts';

/** Where an owner's listing stands: on review, on the board, refused by a moderator, taken off by its owner. */
export const MyListingState = z.enum(['pending', 'active', 'rejected', 'closed']);
export type MyListingState = z.infer<typeof MyListingState>;

/** Why an owner took a listing off the board: it was sold, or they withdrew it. */
export const ClosedAs = z.enum(['sold', 'withdrawn']);
export type ClosedAs = z.infer<typeof ClosedAs>;

/** GET "/me/listings": one state's listings, newest first, paged as the board is. */
export const MyListingsQuery = z.object({
  state: MyListingState.default('active'),
  page: PagePosition.optional(),
});
export type MyListingsQuery = z.input<typeof MyListingsQuery>;

/** An owner's listing as "Мои объявления" shows it: the tile, and where it stands. */
export const MyListing = ListingSummary.extend({
  state: MyListingState,
  /** The moderator's reason, while refused. */
  refusal: z.string().nullish(),
  closedAs: ClosedAs.nullish(),
  views: Count,
  createdAt: Timestamp.nullish(),
  publishedAt: Timestamp.nullish(),
  closedAt: Timestamp.nullish(),
});
export type MyListing = z.infer<typeof MyListing>;

/** How many listings the owner has in each state, for the tabs' labels. */
export const MyListingCounts = z.object({ pending: Count, active: Count, rejected: Count, closed: Count });
export type MyListingCounts = z.infer<typeof MyListingCounts>;

export const MyListingsReply = z.object({
  listings: z.array(MyListing),
  /** Where the next page starts, for its `page` (as the board's `nextPage`). Absent or null: this was the last page. */
  nextPage: z.string().nullish(),
  counts: MyListingCounts.nullish(),
});
export type MyListingsReply = z.infer<typeof MyListingsReply>;

/** A picture the listing has: `id` is what an edit names to keep it, `url` where it is shown. */
export const DraftImage = z.object({ id: z.string(), url: z.string() });
export type DraftImage = z.infer<typeof DraftImage>;

/** GET "/listings/:id/edit": the listing's values as the form shows them, to its owner only. */
export const ListingDraft = z.object({
  id: z.string(),
  state: MyListingState,
  kind: ListingKind,
  title: z.string(),
  description: z.string(),
  price: z.number(),
  currency: Currency,
  categoryId: z.string(),
  cityId: z.string(),
  brand: z.string().nullish(),
  address: z.string().nullish(),
  showPhone: Flag,
  images: z.array(DraftImage),
});
export type ListingDraft = z.infer<typeof ListingDraft>;
export const ListingDraftReply = z.object({ listing: ListingDraft });
export type ListingDraftReply = z.infer<typeof ListingDraftReply>;

/**
 * POST "/listings/:id/edit" as a multipart form: the new-listing form's fields, `keep` (the ids of the pictures
 * that stay, comma-separated, in their order) and new pictures as file parts "images" after them. An edit of the
 * title, the description, the category, the brand, the address or the pictures goes back to review; one of the
 * price, the currency, the kind, the city or the phone setting alone does not.
 */
export const EditListingForm = NewListingForm.extend({ keep: z.string().max(2000).optional() });
export type EditListingForm = z.input<typeof EditListingForm>;
/** Where the listing stands after the edit: "pending" when it went back to review. */
export const EditListingReply = z.object({ id: z.string().nullish(), state: MyListingState });
export type EditListingReply = z.infer<typeof EditListingReply>;

/** POST "/listings/:id/close": off the board at once. */
export const CloseListingBody = z.object({ as: ClosedAs });
export type CloseListingBody = z.infer<typeof CloseListingBody>;
export const CloseListingReply = z.object({ state: z.literal('closed') });
export type CloseListingReply = z.infer<typeof CloseListingReply>;

/** POST "/listings/:id/reopen": on the board again, or back to review when it was closed for more than 30 days. */
export const ReopenListingReply = z.object({ state: z.enum(['active', 'pending']) });
export type ReopenListingReply = z.infer<typeof ReopenListingReply>;

/** POST "/listings/:id/delete": the listing and its pictures are gone. */
export const DeleteListingReply = z.object({ deleted: z.literal(true) });
export type DeleteListingReply = z.infer<typeof DeleteListingReply>;

/** POST "/listings/:id/save" and "/unsave": the listing under "Избранное" or not, as it now stands. */
export const SaveListingReply = z.object({ saved: z.boolean() });
export type SaveListingReply = z.infer<typeof SaveListingReply>;

/** A saved listing: its tile, and whether it is still on the board ("closed": sold, withdrawn or under review). */
export const SavedListing = ListingSummary.extend({
  state: z.enum(['active', 'closed']).catch('closed'),
  closedAs: ClosedAs.nullish(),
});
export type SavedListing = z.infer<typeof SavedListing>;

/** GET "/me/saved": newest saved first. */
export const SavedQuery = z.object({ page: PagePosition.optional() });
/** `nextPage` as on the board: where the next page starts; absent or null on the last. */
export const SavedReply = z.object({ listings: z.array(SavedListing), nextPage: z.string().nullish() });
export type SavedReply = z.infer<typeof SavedReply>;

/** GET "/me/saved/ids": the ids of every saved listing, for the hearts of the tiles. */
export const SavedIdsReply = z.object({ ids: z.array(Id) });
export type SavedIdsReply = z.infer<typeof SavedIdsReply>;
