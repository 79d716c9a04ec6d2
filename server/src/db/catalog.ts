import type { Country } from 'contract';
import { sql } from 'kysely';
import { all, one, perConnection, type Conn } from './index.ts';

/** A city or category with its name in each language; Russian is always there. */
export interface NamedRow {
  id: string;
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
}

export interface CategoryRow extends NamedRow {
  /** null for the top level. */
  parent_id: string | null;
}

/** Cities, the category tree and vehicle brands. */
export const catalogQueries = perConnection((c: Conn) => ({
  /** Every category, in the catalog's order. */
  categories: (): Promise<CategoryRow[]> =>
    all(
      c,
      sql<CategoryRow>`SELECT id, parent_id, slug, name_ru, name_ky, name_en FROM categories ORDER BY position, slug`,
    ),
  /** The cities of a country, in the catalog's order. */
  cities: (country: Country): Promise<NamedRow[]> =>
    all(
      c,
      sql<NamedRow>`SELECT id, slug, name_ru, name_ky, name_en FROM cities WHERE country = ${country}
                    ORDER BY position, slug`,
    ),
  /** Vehicle brands by the slug of their category, in the catalog's order. */
  vehicleBrands: (): Promise<{ slug: string; name: string }[]> =>
    all(
      c,
      sql<{ slug: string; name: string }>`SELECT c.slug, b.name FROM vehicle_brands b
        JOIN categories c ON c.id = b.category_id ORDER BY c.position, c.slug, b.position, b.name`,
    ),
  categoryBySlug: (slug: string): Promise<Pick<CategoryRow, 'id' | 'parent_id'> | undefined> =>
    one(c, sql<Pick<CategoryRow, 'id' | 'parent_id'>>`SELECT id, parent_id FROM categories WHERE slug = ${slug}`),
  categoryById: (id: string): Promise<Pick<CategoryRow, 'id' | 'parent_id'> | undefined> =>
    one(c, sql<Pick<CategoryRow, 'id' | 'parent_id'>>`SELECT id, parent_id FROM categories WHERE id = ${id}`),
  /** The id of the city of `country` with this slug. */
  async cityBySlug(country: Country, slug: string): Promise<string | undefined> {
    const row = await one(c, sql<{ id: string }>`SELECT id FROM cities WHERE country = ${country} AND slug = ${slug}`);
    return row?.id;
  },
  /** Whether the city with this id is in `country`. */
  async cityInCountry(id: string, country: Country): Promise<boolean> {
    const row = await one(
      c,
      sql<{ one: number }>`SELECT 1 AS one FROM cities WHERE id = ${id} AND country = ${country}`,
    );
    return row !== undefined;
  },
}));

export type CatalogQueries = ReturnType<typeof catalogQueries>;
