// What an owner does with their listings ("Мои объявления", the edit form, closing, publishing again,
// deleting) and everyone's saved listings ("Избранное"), each read through its contract schema.
import { useInfiniteQuery, useMutation, useQuery, type InfiniteData } from '@tanstack/react-query';
import {
  CloseListingReply,
  DeleteListingReply,
  EditListingReply,
  ListingDraft,
  ListingDraftReply,
  MyListing,
  MyListingsReply,
  ReopenListingReply,
  SavedIdsReply,
  SavedListing,
  SavedReply,
  SaveListingReply,
  type ClosedAs,
  type MyListingState,
} from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import type { PickedFile } from '../platform';
import type { Upload } from './upload';
import { queryClient, useMutationSucceeded } from './client';
import { decode, eachValid, maybe, shownStamp } from './decode';
import { listingKeys, type BoardPage } from './listings';

export type { ClosedAs, MyListingState };

// a time stamp without a zone offset, or no time, is shown as none rather than costing the listing its row
const MyRow = MyListing.extend({
  images: eachValid(z.string()),
  createdAt: shownStamp,
  publishedAt: shownStamp,
  closedAt: shownStamp,
});
export type MyListingRow = z.output<typeof MyRow>;
/** Anything but a position the service made means that this was the last page. */
const nextPosition = maybe(z.string().min(1));
const MyPage = MyListingsReply.extend({ listings: eachValid(MyRow), nextPage: nextPosition });
export type MyListingsPage = z.output<typeof MyPage>;

const Draft = ListingDraftReply.extend({ listing: ListingDraft });
export type Draft = z.output<typeof ListingDraft>;

const SavedRow = SavedListing.extend({ images: eachValid(z.string()) });
export type SavedRow = z.output<typeof SavedRow>;
const SavedPage = SavedReply.extend({ listings: eachValid(SavedRow), nextPage: nextPosition });
export type SavedPage = z.output<typeof SavedPage>;

export const ownKeys = {
  /** Every state's pages of "Мои объявления": whatever the owner changes, they are asked for again. */
  mine: ['me', 'listings'] as const,
  state: (state: MyListingState) => ['me', 'listings', state] as const,
  draft: (id: string) => ['listing', id, 'draft'] as const,
  saved: ['me', 'saved'] as const,
  savedIds: ['me', 'saved', 'ids'] as const,
  edit: ['listings', 'edit'] as const,
};

const path = (id: string, what: string) => `/listings/${seg(id)}/${what}`;

/** A page: "0", or the `nextPage` of the page before (a position the service made). */
async function fetchMine(state: MyListingState, page: string): Promise<MyListingsPage> {
  return decode(MyPage, await Api.i.get('/me/listings', { state, page }));
}

/**
 * One state's listings of the owner, page by page as the board pages (each next page starts after the last listing
 * shown, whatever was closed or sent meanwhile); each page also gives the count of each state.
 */
export function useMyListings(state: MyListingState) {
  return useInfiniteQuery({
    queryKey: ownKeys.state(state),
    queryFn: ({ pageParam }: { pageParam: string }) => fetchMine(state, pageParam),
    initialPageParam: '0',
    getNextPageParam: (last: MyListingsPage) => last.nextPage,
  });
}

/** The listing's values as the edit form shows them (its owner's only). */
export function useDraft(id: string) {
  return useQuery({
    queryKey: ownKeys.draft(id),
    queryFn: async () => decode(Draft, await Api.i.get(path(id, 'edit'))).listing,
    gcTime: 0,
  });
}

/** What the owner changed: a listing's page, the owner's lists and the board's tiles are read again. */
function changed(id: string, gone = false): void {
  void queryClient.invalidateQueries({ queryKey: ownKeys.mine });
  void queryClient.invalidateQueries({ queryKey: listingKeys.one(id) });
  void queryClient.invalidateQueries({ queryKey: ownKeys.saved });
  if (gone) forgetOnBoards(id);
}

/** A listing off the board leaves every board held at once, without waiting for the next page. */
function forgetOnBoards(id: string): void {
  queryClient.setQueriesData<InfiniteData<BoardPage, number>>({ queryKey: ['listings', 'board'] }, (data) =>
    data === undefined
      ? data
      : { ...data, pages: data.pages.map((p) => ({ ...p, listings: p.listings.filter((l) => l.id !== id) })) },
  );
}

export interface ListingEdit {
  id: string;
  fields: Record<string, string>;
  /** The ids of the pictures that stay, in their order; new ones come after them. */
  keep: string[];
  photos: PickedFile[];
  /** Told the upload's progress, and stopped by its cancel, as the new-listing form's is. */
  upload?: Upload;
}

/** Sends an edit (multipart, as the new-listing form is sent); resolves with where the listing now stands. */
export function useEditListing() {
  return useMutation({
    mutationKey: ownKeys.edit,
    mutationFn: async ({ id, fields, keep, photos, upload }: ListingEdit) => {
      const reply = decode(
        EditListingReply,
        await Api.i.multipart(path(id, 'edit'), { ...fields, keep: keep.join(',') }, photos, upload),
      );
      changed(id, reply.state !== 'active');
      return reply.state;
    },
  });
}

/** Calls `onEdited` each time an edit has been saved, while the calling view is shown. */
export function useListingEdited(onEdited: () => void): void {
  useMutationSucceeded(ownKeys.edit, onEdited);
}

/** Takes the owner's published listing off the board at once. */
export async function closeListing(id: string, as: ClosedAs): Promise<void> {
  decode(CloseListingReply, await Api.i.post(path(id, 'close'), { as }));
  changed(id, true);
}

/** Publishes a closed listing again; resolves with "active", or "pending" when it went back to review. */
export async function reopenListing(id: string): Promise<'active' | 'pending'> {
  const { state } = decode(ReopenListingReply, await Api.i.post(path(id, 'reopen'), {}));
  changed(id);
  return state;
}

/** Deletes the owner's listing for good. */
export async function deleteListing(id: string): Promise<void> {
  decode(DeleteListingReply, await Api.i.post(path(id, 'delete'), {}));
  changed(id, true);
  queryClient.removeQueries({ queryKey: listingKeys.one(id) });
}

/** The ids of every saved listing, for the hearts of the tiles; asked for once, and kept as the user changes them. */
export function useSavedIds(): ReadonlySet<string> {
  const q = useQuery({
    queryKey: ownKeys.savedIds,
    queryFn: async () => new Set(decode(SavedIdsReply, await Api.i.get('/me/saved/ids')).ids),
    staleTime: Infinity,
  });
  return q.data ?? NONE;
}
const NONE: ReadonlySet<string> = new Set();

/** Saves the listing under "Избранное", or takes it out; resolves with how it now stands. */
export async function setSaved(id: string, saved: boolean): Promise<boolean> {
  const reply = decode(SaveListingReply, await Api.i.post(path(id, saved ? 'save' : 'unsave'), {}));
  queryClient.setQueryData<ReadonlySet<string>>(ownKeys.savedIds, (ids) => {
    if (ids === undefined) return ids;
    const next = new Set(ids);
    if (reply.saved) next.add(id);
    else next.delete(id);
    return next;
  });
  void queryClient.invalidateQueries({ queryKey: ownKeys.saved, exact: true });
  return reply.saved;
}

async function fetchSaved(page: string): Promise<SavedPage> {
  return decode(SavedPage, await Api.i.get('/me/saved', { page }));
}

/** The saved listings, newest saved first, page by page as the board pages. */
export function useSavedListings() {
  return useInfiniteQuery({
    queryKey: ownKeys.saved,
    queryFn: ({ pageParam }: { pageParam: string }) => fetchSaved(pageParam),
    initialPageParam: '0',
    getNextPageParam: (last: SavedPage) => last.nextPage,
  });
}
