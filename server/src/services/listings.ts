import { NewListingForm, type Country, type Currency, type ListingKind } from 'contract';
import type { CatalogQueries } from '../db/catalog.ts';
import { z } from 'zod';
import { HttpError } from '../http.ts';
import { freeTextProblem, hasHiddenCharacters, neutralised, titleProblem } from './text.ts';
import { refusedText, words } from './words.ts';

/** A refused word of a text, as the form names it under its field. */
function wordProblem(text: string): string | undefined {
  const word = words().refusedWord(text);
  return word === undefined ? undefined : refusedText(word);
}

/** A new listing's fields as checked, ready to be stored. */
export interface CheckedListing {
  title: string;
  description: string;
  price: number;
  currency: Currency;
  kind: ListingKind;
  categoryId: string;
  topCategoryId: string;
  cityId: string;
  address: string | null;
  brand: string | null;
  showPhone: boolean;
}

/**
 * Checks the text fields of a new listing: the form's schema, then what only the service knows (the catalog) and
 * its rules for texts. Every problem is named under its field, the first one of each, in Russian, and the whole
 * answer is one 400 with all of them.
 */
export async function checkListing(
  catalog: CatalogQueries,
  form: Record<string, string>,
  country: Country,
): Promise<CheckedListing> {
  let topCategoryId = '';
  const checked = await NewListingForm.extend({
    title: NewListingForm.shape.title.superRefine((t, issues) => {
      const problem = titleProblem(t) ?? wordProblem(t);
      if (problem !== undefined) issues.addIssue({ code: 'custom', message: problem });
    }),
    // stored as free texts are: overrides and zero-width spaces dropped, line breaks made one
    description: z
      .preprocess((d) => (typeof d === 'string' ? neutralised(d) : d), NewListingForm.shape.description)
      .refine((d) => freeTextProblem(d) === undefined, 'Описание содержит недопустимые символы')
      .superRefine((d, issues) => {
        const problem = wordProblem(d);
        if (problem !== undefined) issues.addIssue({ code: 'custom', message: problem });
      }),
    categoryId: NewListingForm.shape.categoryId.refine(async (id) => {
      const cat = await catalog.categoryById(id);
      topCategoryId = cat?.parent_id ?? cat?.id ?? '';
      return cat !== undefined;
    }, 'Выберите категорию из списка'),
    cityId: NewListingForm.shape.cityId.refine((id) => catalog.cityInCountry(id, country), 'Выберите город из списка'),
    address: NewListingForm.shape.address.refine((a) => !hasHiddenCharacters(a), 'Адрес содержит недопустимые символы'),
    brand: NewListingForm.shape.brand.refine((b) => !hasHiddenCharacters(b), 'Марка содержит недопустимые символы'),
  }).safeParseAsync(form);
  if (!checked.success) {
    const fields: Record<string, string[]> = {};
    for (const issue of checked.error.issues) fields[String(issue.path[0])] ??= [issue.message];
    throw new HttpError(400, { kind: 'fields', error: 'Проверьте поля объявления', fields });
  }
  const f = checked.data;
  return {
    ...f,
    topCategoryId,
    address: f.address === '' ? null : f.address,
    brand: f.brand === '' ? null : f.brand,
  };
}
