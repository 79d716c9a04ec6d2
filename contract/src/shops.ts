import { z } from 'zod';
import { Flag, Named } from './common.ts';
import { ListingSummary } from './listings.ts';

/** GET /shops: by name or description, and city slug. */
export const ShopsQuery = z.object({ q: z.string().optional(), city: z.string().max(100).optional() });
export type ShopsQuery = z.infer<typeof ShopsQuery>;

/** A row of the shop directory. */
export const ShopSummary = z.object({
  slug: z.string(),
  name: z.string(),
  logoUrl: z.string().nullish(),
  city: Named,
  address: z.string().nullish(),
  /** How many products and services the shop lists. */
  count: z.number(),
});
export type ShopSummary = z.infer<typeof ShopSummary>;

export const ShopsReply = z.object({ shops: z.array(ShopSummary) });
export type ShopsReply = z.infer<typeof ShopsReply>;

/** "/shops/:slug" and its phone. */
export const ShopParams = z.object({ slug: z.string().min(1).max(100) });
export type ShopParams = z.infer<typeof ShopParams>;

/** The header of a shop's page. */
export const Shop = z.object({
  slug: z.string().nullish(),
  name: z.string(),
  logoUrl: z.string().nullish(),
  city: Named,
  address: z.string().nullish(),
  /** Absent when the shop has no coordinates. */
  lat: z.number().nullish(),
  lng: z.number().nullish(),
  /** Exactly true: the shop can be called. */
  hasPhone: Flag,
  description: z.string().nullish(),
  /** `id` opens the owner's page. */
  owner: z.object({ id: z.string().nullish(), name: z.string() }),
});
export type Shop = z.infer<typeof Shop>;

/** GET /shops/:slug */
export const ShopReply = z.object({
  shop: Shop,
  products: z.array(ListingSummary),
  services: z.array(ListingSummary),
});
export type ShopReply = z.infer<typeof ShopReply>;

/** GET /shops/:slug/phone */
export const ShopPhoneReply = z.object({ phone: z.string() });
export type ShopPhoneReply = z.infer<typeof ShopPhoneReply>;
