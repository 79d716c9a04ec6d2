import { z } from 'zod';
import { ListingSummary } from './listings.ts';

/** A row of the shop directory. */
export const ShopSummary = z.object({
  slug: z.string(),
  name: z.string(),
  logoUrl: z.string().optional(),
  city: z.object({ name: z.string() }),
  address: z.string().optional(),
  count: z.number().int(),
});
export type ShopSummary = z.infer<typeof ShopSummary>;

/** GET /shops */
export const ShopsReply = z.object({ shops: z.array(ShopSummary) });

/** The header of a shop page. */
export const ShopDetail = z.object({
  slug: z.string(),
  name: z.string(),
  logoUrl: z.string().optional(),
  city: z.object({ name: z.string() }),
  address: z.string().optional(),
  lat: z.number().optional(),
  lng: z.number().optional(),
  hasPhone: z.boolean(),
  description: z.string().optional(),
  owner: z.object({ name: z.string() }),
});

/** GET /shops/:slug: the shop and its listings by kind. */
export const ShopReply = z.object({
  shop: ShopDetail,
  products: z.array(ListingSummary),
  services: z.array(ListingSummary),
});
