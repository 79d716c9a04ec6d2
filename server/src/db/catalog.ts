import type { Country } from 'contract';
import { sql, type Selectable } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';
import type { CategoriesTable } from './tables.ts';

/** A city or category with its name in each language; Russian is always there. */
export type NamedRow = Pick<Selectable<CategoriesTable>, 'id' | 'slug' | 'name_ru' | 'name_ky' | 'name_en'>;

/** `parent_id` is null for the top level. */
export type CategoryRow = NamedRow & Pick<Selectable<CategoriesTable>, 'parent_id'>;

/** Cities, the category tree and vehicle brands. */
export const catalogQueries = perConnection((c: Conn) => {
  const categories = prepared(c, () =>
    c.k
      .selectFrom('categories')
      .select(['id', 'parent_id', 'slug', 'name_ru', 'name_ky', 'name_en'])
      .orderBy('position')
      .orderBy('slug'),
  );
  const cities = prepared(c, (country: Country) =>
    c.k
      .selectFrom('cities')
      .select(['id', 'slug', 'name_ru', 'name_ky', 'name_en'])
      .where('country', '=', country)
      .orderBy('position')
      .orderBy('slug'),
  );
  const vehicleBrands = prepared(c, () =>
    c.k
      .selectFrom('vehicle_brands as b')
      .innerJoin('categories as c', 'c.id', 'b.category_id')
      .select(['c.slug', 'b.name'])
      .orderBy('c.position')
      .orderBy('c.slug')
      .orderBy('b.position')
      .orderBy('b.name'),
  );
  const category = c.k.selectFrom('categories').select(['id', 'parent_id']);
  const categoryBySlug = prepared(c, (slug: string) => category.where('slug', '=', slug));
  const categoryById = prepared(c, (id: string) => category.where('id', '=', id));
  const cityBySlug = prepared(c, (country: Country, slug: string) =>
    c.k.selectFrom('cities').select('id').where('country', '=', country).where('slug', '=', slug),
  );
  const cityInCountry = prepared(c, (id: string, country: Country) =>
    c.k.selectFrom('cities').select(sql.lit(1).as('one')).where('id', '=', id).where('country', '=', country),
  );
  return {
    /** Every category, in the catalog's order. */
    categories: categories.all,
    /** The cities of a country, in the catalog's order. */
    cities: cities.all,
    /** Vehicle brands by the slug of their category, in the catalog's order. */
    vehicleBrands: vehicleBrands.all,
    categoryBySlug: categoryBySlug.one,
    categoryById: categoryById.one,
    /** The id of the city of `country` with this slug. */
    cityBySlug: async (country: Country, slug: string): Promise<string | undefined> =>
      (await cityBySlug.one(country, slug))?.id,
    /** Whether the city with this id is in `country`. */
    cityInCountry: async (id: string, country: Country): Promise<boolean> =>
      (await cityInCountry.one(id, country)) !== undefined,
  };
});

export type CatalogQueries = ReturnType<typeof catalogQueries>;
