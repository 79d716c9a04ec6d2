import { useQuery, type QueryClient } from '@tanstack/react-query';
import { CatalogCategory, CatalogCity, CatalogReply, CatalogSubcategory } from 'contract';
import { z } from 'zod';
import { Api } from '../api/api';
import { decode, eachValid } from './decode';

// Every key of the catalog may be missing and every entry may be broken: the filters and the
// form then offer less, and nothing fails.
const CatalogRead = CatalogReply.extend({
  // one level of children is read; a category without a list of them has none
  categories: eachValid(CatalogCategory.extend({ children: eachValid(CatalogSubcategory).catch([]) })).catch([]),
  cities: eachValid(CatalogCity).catch([]),
  // a slug whose entry is not a list has no brand list; names that are not text are dropped
  vehicleBrands: z.record(z.string(), eachValid(z.string()).optional().catch(undefined)).catch({}),
});

export type Catalog = z.output<typeof CatalogRead>;
export type City = Catalog['cities'][number];
export type Category = Catalog['categories'][number];

export const catalogKeys = {
  /** The catalog of a country in a language. */
  of: (country: string, lang: string) => ['catalog', country, lang] as const,
};

/** A catalog reply as the screens read it. */
export function readCatalog(reply: unknown): Catalog {
  return decode(CatalogRead, reply);
}

export async function fetchCatalog(): Promise<Catalog> {
  return readCatalog(await Api.i.get('/catalog'));
}

/**
 * The catalog, shared by every screen that reads it. By default a screen asks for it again when
 * it opens (showing what the cache holds meanwhile); `whenMissing` asks only when nothing is held.
 */
export function useCatalog({ whenMissing = false }: { whenMissing?: boolean } = {}) {
  return useQuery({
    queryKey: catalogKeys.of(Api.i.country, Api.i.lang),
    queryFn: fetchCatalog,
    refetchOnMount: !whenMissing,
  });
}

/** The catalog held, or asked for when none is: for what a screen will want before it opens. */
export function ensureCatalog(client: QueryClient): Promise<Catalog> {
  return client.ensureQueryData({ queryKey: catalogKeys.of(Api.i.country, Api.i.lang), queryFn: fetchCatalog });
}

/**
 * The catalog as a step of work rather than a view: through the cache, asked for again as `useCatalog` would be.
 * When the service does not answer, the catalog the cache holds (saved on the device too) serves.
 */
export async function loadCatalog(client: QueryClient): Promise<Catalog> {
  const queryKey = catalogKeys.of(Api.i.country, Api.i.lang);
  try {
    return await client.fetchQuery({ queryKey, queryFn: fetchCatalog });
  } catch (e) {
    const held = client.getQueryData<Catalog>(queryKey);
    if (held === undefined) throw e;
    return held;
  }
}

/** The vehicle brands listed for a category slug, as the catalog gives them; undefined when there is no list. */
export function brandNamesOf(catalog: Catalog | undefined, slug: string | null): string[] | undefined {
  if (slug === null || catalog === undefined || !Object.hasOwn(catalog.vehicleBrands, slug)) return undefined;
  return catalog.vehicleBrands[slug];
}
