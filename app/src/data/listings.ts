import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { queryClient, useMutationSucceeded } from './client';
import { useMemo, useRef, useState } from 'react';
import {
  Listing,
  ListingContactReply,
  ListingPhoneReply,
  ListingReply,
  ListingSummary as SummaryEntry,
  ListingReportReply,
  ListingsReply,
  NewListingReply,
  type NewListingForm,
} from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import type { PickedFile } from '../platform';
import type { Upload } from './upload';
import { decode, eachValid, maybe, shownStamp } from './decode';

/** A tile; a picture address that is not text is left out. */
const Summary = SummaryEntry.extend({ images: eachValid(z.string()) });
export type ListingSummary = z.output<typeof Summary>;

/** Tiles of a reply, each broken one left out. */
export const summaries = eachValid(Summary);

const BoardPage = ListingsReply.extend({
  listings: summaries,
  // anything but a position means that this was the last page
  nextPage: maybe(z.string().min(1)),
});
export type BoardPage = z.output<typeof BoardPage>;

/** What a page of the board depends on: the search as submitted and the filters. */
export interface BoardFilter {
  q: string;
  category: string | null;
  city: string | null;
}

export const listingKeys = {
  /**
   * The pages of one board for one load from page 0: a board starts empty each time it is created, and each
   * search, filter or refresh loads anew, with what its pages depend on.
   */
  board: (board: number, load: number, filter: BoardFilter) => ['listings', 'board', board, load, filter] as const,
  one: (id: string) => ['listing', id] as const,
  publish: ['listings', 'publish'] as const,
  /** The first page of the whole board (no search, no filter) as last loaded: a board opens on it until its own arrives. */
  first: (country: string, lang: string) => ['listings', 'first', country, lang] as const,
};
queryClient.setQueryDefaults(['listings', 'first'], { gcTime: Infinity, staleTime: Infinity });

const unfiltered = (f: BoardFilter) => f.q.trim() === '' && f.category === null && f.city === null;

/** Whether two filters ask for the same listings. */
export function sameFilter(a: BoardFilter, b: BoardFilter): boolean {
  return a.q.trim() === b.q.trim() && a.category === b.category && a.city === b.city;
}

/** The whole board's first page kept last time (saved on the device too), with when it arrived. */
function savedFirstPage(): { page: BoardPage; at: number } | undefined {
  const key = listingKeys.first(Api.i.country, Api.i.lang);
  const page = queryClient.getQueryData<BoardPage>(key);
  return page === undefined ? undefined : { page, at: queryClient.getQueryState(key)?.dataUpdatedAt ?? 0 };
}

/** A page of the board: page "0", or the `nextPage` of the page before (a position the service made). */
export async function fetchBoardPage(filter: BoardFilter, page: string): Promise<BoardPage> {
  const reply = await Api.i.get('/listings', {
    q: filter.q.trim(),
    category: filter.category,
    city: filter.city,
    page,
  });
  return decode(BoardPage, reply);
}

/** The listings of all pages in order, each listing once (a listing promoted between two pages comes again). */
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

/** One load of a board: its pages, each asked for with the same filter. */
interface BoardLoad {
  load: number;
  filter: BoardFilter;
}

function boardOptions(board: number, { load, filter }: BoardLoad) {
  return {
    queryKey: listingKeys.board(board, load, filter),
    queryFn: async ({ pageParam }: { pageParam: string }) => {
      const page = await fetchBoardPage(filter, pageParam);
      // the whole board's first page is what the next board opens on
      if (pageParam === '0' && unfiltered(filter))
        queryClient.setQueryData(listingKeys.first(Api.i.country, Api.i.lang), page);
      return page;
    },
    initialPageParam: '0',
    getNextPageParam: (last: BoardPage) => last.nextPage,
    // a load is fetched again only by a new load: never by being shown, nor after a failure
    staleTime: Infinity,
    retryOnMount: false,
    // a load given up is never shown again; the one a reset fetches must outlive the moment before it is shown
    gcTime: 60_000,
  };
}

/**
 * The pages of one board. Page 0 comes when the board opens; `more` asks for the next page of what is shown
 * (one at a time, none after the last page, none while a reset is on its way), `reset` loads page 0 with a
 * filter: a load of its own, so a next page of the old search on its way never mixes into it, and a newer reset
 * wins over an older one. What is shown stays until a reset's page replaces it. A reset that fails while
 * listings are shown leaves them and resolves with its failure (else with null); one that fails while none are
 * shows it in `failure`, as a failed page 0 does. `failure` holds a failed next page too, until a later success.
 * The whole board opens on the first page kept last time (`updatedAt` says when it came) until its own arrives, and
 * keeps it if that one fails: `failure` then holds the failure while those listings are shown.
 */
export function useBoard(board: number, first: BoardFilter) {
  const client = useQueryClient();
  const [shown, setShown] = useState<BoardLoad>(() => ({ load: 0, filter: first }));
  const [saved] = useState(() => (unfiltered(first) ? savedFirstPage() : undefined));
  // a reset's failure while no listings are shown, which takes their place until a reset succeeds
  const [failed, setFailed] = useState<unknown>(null);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const loads = useRef(0);
  // the load a reset is fetching, until it is shown or given up
  const resetting = useRef<number | null>(null);
  const query = useInfiniteQuery(boardOptions(board, shown));
  const queryRef = useRef(query);
  queryRef.current = query;
  const listings = useMemo(
    () => boardListings(query.data ?? (saved !== undefined ? { pages: [saved.page], pageParams: ['0'] } : undefined)),
    [query.data, saved],
  );
  const listingsRef = useRef(listings);
  listingsRef.current = listings;

  const { more, reset } = useMemo(() => {
    const more = async () => {
      if (resetting.current !== null) return;
      const options = boardOptions(board, shownRef.current);
      if (client.getQueryState(options.queryKey)?.fetchStatus === 'fetching') return;
      const held = client.getQueryData<InfiniteData<BoardPage, string>>(options.queryKey);
      // after the last page only a reset asks again
      if (held === undefined || held.pages.at(-1)?.nextPage === undefined) return;
      await queryRef.current.fetchNextPage();
    };
    const reset = async (filter: BoardFilter): Promise<unknown> => {
      const next: BoardLoad = { load: ++loads.current, filter };
      resetting.current = next.load;
      try {
        await client.fetchInfiniteQuery(boardOptions(board, next));
        if (resetting.current === next.load) {
          setShown(next);
          setFailed(null);
        }
        return null;
      } catch (failure) {
        if (resetting.current !== next.load) return null;
        // with nothing shown the failure takes the board's place; else what is shown stays, and the caller says so
        if (listingsRef.current.length > 0) return failure;
        setFailed(failure);
        return null;
      } finally {
        if (resetting.current === next.load) resetting.current = null;
      }
    };
    return { more, reset };
  }, [client, board]);

  const failure: unknown = failed ?? (query.isError ? query.error : null);
  const updatedAt = query.data !== undefined ? query.dataUpdatedAt : (saved?.at ?? 0);
  return { listings, failure, more, reset, filter: shown.filter, updatedAt, loading: query.isFetching };
}

export async function fetchListing(id: string) {
  return decode(ListingPage, await Api.i.get('/listings/' + seg(id)));
}

/** A listing page: what may be missing is shown empty, a missing required key is a failure. */
const ListingPage = ListingReply.extend({
  listing: Listing.extend({ images: eachValid(z.string()), createdAt: shownStamp, publishedAt: shownStamp }),
});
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
  decode(ListingReportReply, await Api.i.post('/listings/' + seg(id) + '/report', { reason }));
}

/**
 * Posts a new listing (multipart: the text fields in the order given, then each photo as a part "images"); it then
 * waits for moderation.
 */
export function usePublishListing() {
  return useMutation({
    mutationKey: listingKeys.publish,
    mutationFn: async ({
      fields,
      photos,
      upload,
    }: {
      fields: NewListingForm;
      photos: PickedFile[];
      upload?: Upload;
    }) => {
      const sent: Record<string, string> = {};
      for (const [name, value] of Object.entries(fields)) if (value !== undefined) sent[name] = value;
      return decode(NewListingReply, await Api.i.multipart('/listings', sent, photos, upload));
    },
  });
}

/** Calls `onPublished` each time a new listing has been sent, while the calling view is shown. */
export function useListingPublished(onPublished: () => void): void {
  useMutationSucceeded(listingKeys.publish, onPublished);
}
