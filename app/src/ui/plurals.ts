/** A Russian noun phrase in the three forms a count takes: 1 просмотр, 2 просмотра, 5 просмотров. */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
}

type Category = 'one' | 'few' | 'many' | 'other';

// the platform's rules where it has them (browsers, and phones whose engine carries Intl.PluralRules)
const rules: { select: (n: number) => string } | null =
  typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function' ? new Intl.PluralRules('ru') : null;

/** The Russian rule as the platforms give it, for an engine without plural rules. */
function russianCategory(n: number): Category {
  if (!Number.isInteger(n)) return 'other';
  const ten = Math.abs(n) % 10;
  const hundred = Math.abs(n) % 100;
  if (ten === 1 && hundred !== 11) return 'one';
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return 'few';
  return 'many';
}

/** The form of the phrase that goes with `n`; a fraction takes the form of 2 ("1,5 просмотра"). */
export function pluralForm(n: number, forms: PluralForms): string {
  const c = (rules?.select(n) ?? russianCategory(n)) as Category;
  return c === 'one' ? forms.one : c === 'few' || c === 'other' ? forms.few : forms.many;
}

/** The count followed by the phrase in its form: "1 просмотр", "247 просмотров". */
export function counted(n: number, forms: PluralForms): string {
  return `${n} ${pluralForm(n, forms)}`;
}

export const VIEWS: PluralForms = { one: 'просмотр', few: 'просмотра', many: 'просмотров' };
export const GOODS: PluralForms = { one: 'товар и услуга', few: 'товара и услуги', many: 'товаров и услуг' };
