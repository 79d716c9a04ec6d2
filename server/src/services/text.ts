/**
 * Checks of user-written names and titles, shared by every route that takes one (accounts, listings, shops,
 * posts): no characters that hide or reorder text, and no names that pose as the community's staff.
 */

/**
 * Format characters (zero-width spaces and joiners, direction marks, embeddings, overrides and isolates, soft
 * hyphen, word joiners), controls, line and paragraph separators, private-use and unassigned code points, and
 * letters that draw nothing (Hangul fillers, the blank braille pattern).
 */
const HIDDEN = /[\p{Cf}\p{Cc}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u115f\u1160\u3164\uffa0\u2800]/u;

/** Whether the text holds a character that is invisible or changes how the text around it is ordered. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

// Latin and digit look-alikes of Cyrillic letters, and the other way round
const TO_CYRILLIC: Record<string, string> = {
  a: 'а',
  b: 'в',
  c: 'с',
  e: 'е',
  h: 'н',
  k: 'к',
  m: 'м',
  o: 'о',
  p: 'р',
  t: 'т',
  x: 'х',
  y: 'у',
  '0': 'о',
  '3': 'з',
  '6': 'б',
  '4': 'ч',
};
const TO_LATIN: Record<string, string> = {
  а: 'a',
  в: 'b',
  с: 'c',
  е: 'e',
  н: 'h',
  к: 'k',
  м: 'm',
  о: 'o',
  р: 'p',
  т: 't',
  х: 'x',
  у: 'y',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  '0': 'o',
  '1': 'l',
  '5': 's',
};

/** The letters of a name as they look: compatibility forms folded, marks and everything but letters dropped. */
function skeleton(name: string, map: Record<string, string>): string {
  const folded = name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  let out = '';
  for (const ch of folded) {
    const c = map[ch] ?? ch;
    if (/\p{L}/u.test(c)) out += c;
  }
  return out;
}

/** Words that only the community's own staff may wear, as skeletons in each script. */
const STAFF_CYRILLIC = ['поддержк', 'орвелан', 'администр', 'модератор', 'сотрудник', 'официальн'];
const STAFF_LATIN = ['support', 'orvelan', 'admin', 'moderator', 'official'];

/** Whether a name poses as the service's support or staff, however it is spelled or disguised. */
export function isStaffName(name: string): boolean {
  const cyr = skeleton(name, TO_CYRILLIC);
  const lat = skeleton(name, TO_LATIN);
  return STAFF_CYRILLIC.some((w) => cyr.includes(w)) || STAFF_LATIN.some((w) => lat.includes(w));
}

/** The problem with a person's or shop's name, in Russian, or undefined when it may be used. */
export function nameProblem(name: string): string | undefined {
  if (hasHiddenCharacters(name)) return 'Имя содержит недопустимые символы';
  if (isStaffName(name)) return 'Такое имя может носить только команда Orvelan. Выберите другое';
  return undefined;
}

/** The problem with a title, in Russian, or undefined when it may be used. */
export function titleProblem(title: string): string | undefined {
  return hasHiddenCharacters(title) ? 'Заголовок содержит недопустимые символы' : undefined;
}
