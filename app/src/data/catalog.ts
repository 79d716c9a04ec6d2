import { CatalogCity } from 'contract';
import { z } from 'zod';
import { Api } from '../api';
import { decode, maybe } from './decode';

// a broken city entry costs only itself; without a list there are none
const CatalogRead = z.object({
  cities: maybe(z.array(z.unknown())).transform((list) =>
    (list ?? []).flatMap((e) => {
      const read = CatalogCity.safeParse(e);
      return read.success ? [read.data] : [];
    }),
  ),
});

export type Catalog = z.output<typeof CatalogRead>;
export type City = Catalog['cities'][number];

export const catalogKeys = {
  /** The catalog of a country in a language. */
  of: (country: string, lang: string) => ['catalog', country, lang] as const,
};

export async function fetchCatalog(): Promise<Catalog> {
  return decode(CatalogRead, await Api.i.get('/catalog'));
}
