import type { Country } from 'contract';
import { perConnection, type Db } from './index.ts';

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
export const catalogQueries = perConnection((db: Db) => {
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, slug, name_ru, name_ky, name_en FROM categories ORDER BY position, slug',
  );
  const cities = db.prepare<[Country], NamedRow>(
    'SELECT id, slug, name_ru, name_ky, name_en FROM cities WHERE country = ? ORDER BY position, slug',
  );
  const brands = db.prepare<[], { slug: string; name: string }>(
    `SELECT c.slug, b.name FROM vehicle_brands b JOIN categories c ON c.id = b.category_id
     ORDER BY c.position, c.slug, b.position, b.name`,
  );
  const categoryBySlug = db.prepare<[string], Pick<CategoryRow, 'id' | 'parent_id'>>(
    'SELECT id, parent_id FROM categories WHERE slug = ?',
  );
  const categoryById = db.prepare<[string], Pick<CategoryRow, 'id' | 'parent_id'>>(
    'SELECT id, parent_id FROM categories WHERE id = ?',
  );
  const cityBySlug = db
    .prepare<[Country, string], string>('SELECT id FROM cities WHERE country = ? AND slug = ?')
    .pluck();
  const cityInCountry = db
    .prepare<[string, Country], number>('SELECT 1 FROM cities WHERE id = ? AND country = ?')
    .pluck();

  return {
    /** Every category, in the catalog's order. */
    categories: (): CategoryRow[] => categories.all(),
    /** The cities of a country, in the catalog's order. */
    cities: (country: Country): NamedRow[] => cities.all(country),
    /** Vehicle brands by the slug of their category, in the catalog's order. */
    vehicleBrands: (): { slug: string; name: string }[] => brands.all(),
    categoryBySlug: (slug: string) => categoryBySlug.get(slug),
    categoryById: (id: string) => categoryById.get(id),
    /** The id of the city of `country` with this slug. */
    cityBySlug: (country: Country, slug: string): string | undefined => cityBySlug.get(country, slug),
    /** Whether the city with this id is in `country`. */
    cityInCountry: (id: string, country: Country): boolean => cityInCountry.get(id, country) !== undefined,
  };
});

export type CatalogQueries = ReturnType<typeof catalogQueries>;
