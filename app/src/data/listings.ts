import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useMutationSucceeded } from './client';
import { useMemo } from 'react';
import {
  Listing,
  ListingContactReply,
  ListingPhoneReply,
  ListingReply,
  ListingSummary as SummaryEntry,
  ListingsReply,
} from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import type { PickedFile } from '../platform';
import type { Upload } from './upload';
import { decode, eachValid, maybe } from './decode';

/** A tile; a picture address that is not text is left out. */
const Summary = SummaryEntry.extend({ images: eachValid(z.string()) });
export type ListingSummary = z.output<typeof Summary>;

/** Tiles of a reply, each broken one left out. */
export const summaries = eachValid(Summary);

const BoardPage = ListingsReply.extend({
  listings: summaries,
  // anything but a page number means that this was the last page
  nextPage: maybe(z.number().int().nonnegative()),
});
export type BoardPage = z.output<typeof BoardPage>;

/** What the board filters by, read when each request goes out. */
export interface BoardFilter {
  q: string;
  category: string | null;
  city: string | null;
}

export const listingKeys = {
  /** The pages of one board: a board starts empty each time it is created, so each has its own. */
  board: (board: number) => ['listings', 'board', board] as const,
  one: (id: string) => ['listing', id] as const,
  publish: ['listings', 'publish'] as const,
};

export async function fetchBoardPage(filter: BoardFilter, page: number): Promise<BoardPage> {
  const reply = await Api.i.get('/listings', {
    q: filter.q.trim(),
    category: filter.category,
    city: filter.city,
    page: String(page),
  });
  return decode(BoardPage, reply);
}

/** The listings of all pages in order, each listing once: offset paging repeats a tile when a listing is published meanwhile. */
export function boardListings(data: InfiniteData<BoardPage, unknown> | undefined): ListingSummary[] {
  const seen = new Set<string>();
  const out: ListingSummary[] = [];
  for (const page of data?.pages ?? []) {
    for (const l of page.listings) {
      if (seen.has(l.id)) continue;
      seen.add(l.id);
      out.push(l);
    }
  }
  return out;
}

function boardOptions(board: number, filter: () => BoardFilter) {
  return {
    queryKey: listingKeys.board(board),
    queryFn: ({ pageParam }: { pageParam: number }) => fetchBoardPage(filter(), pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: BoardPage) => last.nextPage,
    // a board that is gone is never shown again: a new one starts empty
    gcTime: 0,
  };
}

/**
 * The pages of one board, fetched one at a time with the filter as it is when each goes out.
 * Page 0 comes when the board opens; `more` asks for the next page and `reset` for page 0 again,
 * whose reply replaces every page; either does nothing while a page is on its way. What is shown
 * stays until a reply replaces it, also when the request fails (then `failure` holds the error
 * until a later success).
 */
export function useBoard(board: number, filter: () => BoardFilter) {
  const client = useQueryClient();
  const options = boardOptions(board, filter);
  const query = useInfiniteQuery(options);
  const listings = useMemo(() => boardListings(query.data), [query.data]);
  const busy = () => client.getQueryState(options.queryKey)?.fetchStatus === 'fetching';
  const more = async () => {
    if (busy()) return;
    const held = client.getQueryData<InfiniteData<BoardPage, number>>(options.queryKey);
    // after the last page only a reset asks again
    if (held !== undefined && held.pages.at(-1)?.nextPage === undefined) return;
    await query.fetchNextPage();
  };
  const reset = async () => {
    if (busy()) return;
    // the failure lands in the query's state, where the board shows it
    await client.infiniteQuery({ ...options, pages: 1, staleTime: 0 }).catch(() => undefined);
  };
  return { listings, failure: query.isError ? query.error : null, more, reset };
}

export async function fetchListing(id: string) {
  return decode(ListingPage, await Api.i.get('/listings/' + seg(id)));
}

/** A listing page: what may be missing is shown empty, a missing required key is a failure. */
const ListingPage = ListingReply.extend({ listing: Listing.extend({ images: eachValid(z.string()) }) });
export type ListingPage = z.output<typeof ListingPage>;

export function useListing(id: string) {
  return useQuery({ queryKey: listingKeys.one(id), queryFn: () => fetchListing(id) });
}

/** Opens (or finds) the conversation with the seller; resolves with its id. */
export async function contactSeller(id: string): Promise<string> {
  return decode(ListingContactReply, await Api.i.post('/listings/' + seg(id) + '/contact', {})).conversationId;
}

/** The seller's number, asked for only when the user calls. */
export async function listingPhone(id: string): Promise<string> {
  return decode(
    ListingPhoneReply.extend({ phone: z.string().min(1) }),
    await Api.i.get('/listings/' + seg(id) + '/phone'),
  ).phone;
}

export async function reportListing(id: string, reason: string): Promise<void> {
  await Api.i.post('/listings/' + seg(id) + '/report', { reason });
}

/** Posts a new listing (multipart: the text fields, then each photo as a part "images"); it then waits for moderation. */
export function usePublishListing() {
  return useMutation({
    mutationKey: listingKeys.publish,
    mutationFn: ({
      fields,
      photos,
      upload,
    }: {
      fields: Record<string, string>;
      photos: PickedFile[];
      upload?: Upload;
    }) => Api.i.multipart('/listings', fields, photos, upload),
  });
}

/** Calls `onPublished` each time a new listing has been sent, while the calling view is shown. */
export function useListingPublished(onPublished: () => void): void {
  useMutationSucceeded(listingKeys.publish, onPublished);
}
