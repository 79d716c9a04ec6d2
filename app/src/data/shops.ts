import { useQuery } from '@tanstack/react-query';
import { Shop, ShopPhoneReply, ShopReply, ShopSummary, ShopsReply } from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import { decode, eachValid } from './decode';
import { summaries } from './listings';

// a row without slug, name or city cannot be drawn and is left out; the rest may be missing
const Row = ShopSummary.extend({ slug: z.string().min(1), count: z.number().catch(0) });
export type ShopRow = z.output<typeof Row>;

const Directory = ShopsReply.extend({ shops: eachValid(Row) });

const ShopPage = ShopReply.extend({ shop: Shop, products: summaries, services: summaries });
export type ShopPage = z.output<typeof ShopPage>;

export interface ShopFilter {
  q: string;
  city: string | null;
}

export const shopKeys = {
  /** The directory as last loaded; each load reads the filter as it is then. */
  directory: ['shops', 'directory'] as const,
  one: (slug: string) => ['shop', slug] as const,
};

export async function fetchShops(filter: ShopFilter): Promise<ShopRow[]> {
  const reply = await Api.i.get('/shops', { q: filter.q.trim(), city: filter.city });
  return decode(Directory, reply).shops;
}

/**
 * The directory: loaded when first shown, again on `refetch`, which drops a load still on its way
 * so the latest one wins. A failure leaves the shown rows as they were.
 */
export function useShops(filter: () => ShopFilter) {
  return useQuery({ queryKey: shopKeys.directory, queryFn: () => fetchShops(filter()) });
}

export async function fetchShop(slug: string): Promise<ShopPage> {
  return decode(ShopPage, await Api.i.get('/shops/' + seg(slug)));
}

export function useShop(slug: string) {
  return useQuery({ queryKey: shopKeys.one(slug), queryFn: () => fetchShop(slug) });
}

/** The shop's number, asked for only when the user calls. */
export async function shopPhone(slug: string): Promise<string> {
  return decode(ShopPhoneReply.extend({ phone: z.string().min(1) }), await Api.i.get('/shops/' + seg(slug) + '/phone'))
    .phone;
}

/** The service's web page where a shop is opened, outside the app. */
export function newShopPage(): string {
  return Api.i.base() + '/shops/new';
}
