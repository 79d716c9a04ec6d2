import { z } from 'zod';

/** A sub-category: only this one level is read, a child's own `children` are not. */
export const CatalogSubcategory = z.object({ id: z.string(), slug: z.string(), name: z.string() });
export type CatalogSubcategory = z.infer<typeof CatalogSubcategory>;

/** `id` is what a new listing sends as `categoryId`, `slug` what the board filters by. */
export const CatalogCategory = z.object({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  children: z.array(CatalogSubcategory),
});
export type CatalogCategory = z.infer<typeof CatalogCategory>;

/** `id` is a new listing's `cityId`, `slug` the board's and the directory's `city` filter. */
export const CatalogCity = z.object({ id: z.string(), slug: z.string(), name: z.string() });
export type CatalogCity = z.infer<typeof CatalogCity>;

/** GET /catalog: of the request's country, named in its language. */
export const CatalogReply = z.object({
  categories: z.array(CatalogCategory).nullish(),
  cities: z.array(CatalogCity).nullish(),
  /** Brand names by category slug. */
  vehicleBrands: z.record(z.string(), z.array(z.string())).nullish(),
});
export type CatalogReply = z.infer<typeof CatalogReply>;
