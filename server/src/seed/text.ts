// The demo's texts are written as templates, so that each author's words agree with them and no two authors post
// the same sentence:
//   <он сказал|она сказала>   the form for the writer: a man's, then a woman's
//   <@понял|поняла>            the form for the one addressed (a comment's post author)
//   [утром|вечером|днём]       one of these, chosen at random
// Choices do not nest inside each other, except that a bracketed choice may hold gendered forms.
import type { Random } from './random.ts';

export type Gender = 'm' | 'f';

/** First names of every seeded person, by gender: each person's words are chosen by it. */
const WOMEN = new Set([
  'Нургуль',
  'Асель',
  'Гулзат',
  'Жылдыз',
  'Ольга',
  'Айгерим',
  'Жазгүл',
  'Чолпон',
  'Бегимай',
  'Айпери',
  'Наталья',
  'Айжан',
  'Алтынай',
]);
const MEN = new Set([
  'Айбек',
  'Азамат',
  'Бакыт',
  'Эрмек',
  'Тимур',
  'Данияр',
  'Канат',
  'Мирлан',
  'Улан',
  'Нурлан',
  'Руслан',
  'Эльдар',
  'Максат',
  'Сергей',
]);

/** The gender of a seeded person by their first name; a name the seed does not know is a fault of the seed. */
export function genderOf(name: string): Gender {
  const first = name.split(' ')[0] ?? '';
  if (WOMEN.has(first)) return 'f';
  if (MEN.has(first)) return 'm';
  throw new Error(`the demo seed does not know whether "${name}" is a man or a woman`);
}

const GENDERED = /<(@?)([^<>|]*)\|([^<>|]*)>/g;
const CHOICE = /\[([^[\]]*)\]/g;

/** The options of a bracketed choice: split at its bars, not at those of the gendered forms inside it. */
function options(inside: string): string[] {
  const out = [''];
  let depth = 0;
  for (const ch of inside) {
    if (ch === '<') depth++;
    if (ch === '>') depth--;
    if (ch === '|' && depth === 0) out.push('');
    else out[out.length - 1] += ch;
  }
  return out;
}

/** The text with its gendered forms chosen for the writer (and the one addressed), and its choices made. */
export function render(template: string, rnd: Random, writer: Gender, addressee: Gender = 'm'): string {
  const chosen = template.replace(CHOICE, (_all, inside: string) => rnd.pick(options(inside)));
  return chosen.replace(GENDERED, (_all, at: string, m: string, f: string) =>
    (at === '@' ? addressee : writer) === 'm' ? m : f,
  );
}

/** Every form a template has for a man and for a woman (what the tests look for in the other's texts). */
export function gendered(template: string): { m: string[]; f: string[] } {
  const m: string[] = [];
  const f: string[] = [];
  for (const [, at, a, b] of template.matchAll(GENDERED)) {
    if (at === '@') continue;
    m.push(a);
    f.push(b);
  }
  return { m, f };
}

/** The sentences of a text, each as it is compared with others. */
function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+/)
    .map((t) => t.trim().toLocaleLowerCase('ru'))
    .filter((t) => t !== '');
}

/**
 * Keeps the sentences already written, so none is given twice: `fresh` tries a template's choices a few times
 * for a text none of whose sentences is taken, and gives undefined when it finds none.
 */
export class Written {
  private readonly used = new Set<string>();

  has(text: string): boolean {
    return sentences(text).some((t) => this.used.has(t));
  }

  take(text: string): void {
    for (const t of sentences(text)) this.used.add(t);
  }

  fresh(make: () => string, tries = 24): string | undefined {
    for (let i = 0; i < tries; i++) {
      const text = make();
      if (!this.has(text)) {
        this.take(text);
        return text;
      }
    }
    return undefined;
  }
}
