import { z } from 'zod';

/** A city of the country: `slug` filters the board and the shops, `id` is what a form sends. */
export const City = z.object({ id: z.string(), slug: z.string(), name: z.string() });
export type City = z.infer<typeof City>;

/** A sub-category; categories have two levels, so its own `children` are always empty. */
export const SubCategory = z.object({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  children: z.array(z.never()),
});

export const Category = z.object({
  id: z.string(),
  slug: z.string(),
  name: z.string(),
  children: z.array(SubCategory),
});
export type Category = z.infer<typeof Category>;

/** GET /catalog: categories, the country's cities and vehicle brands by category slug, named in the request's language. */
export const CatalogReply = z.object({
  categories: z.array(Category),
  cities: z.array(City),
  vehicleBrands: z.record(z.string(), z.array(z.string())),
});
export type CatalogReply = z.infer<typeof CatalogReply>;
