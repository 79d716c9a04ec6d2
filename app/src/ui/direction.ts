import type { TextStyle } from 'react-native';

/** Hebrew, Arabic, Syriac, Thaana, N'Ko and their neighbours, their presentation forms, and the historic scripts. */
function isRightToLeft(c: number): boolean {
  return (
    (c >= 0x0590 && c <= 0x08ff) ||
    (c >= 0xfb1d && c <= 0xfdff) ||
    (c >= 0xfe70 && c <= 0xfeff) ||
    (c >= 0x10800 && c <= 0x10fff) ||
    (c >= 0x1e800 && c <= 0x1efff) ||
    c === 0x200f
  );
}

/**
 * Characters that give a text no direction of their own: blanks, digits, punctuation and symbols, combining
 * marks, the invisible formatting characters and emoji. Any other letter reads left to right. (Ranges, not
 * Unicode property classes, which not every phone's engine knows.)
 */
function isNeutral(c: number): boolean {
  return (
    c < 0x41 ||
    (c >= 0x5b && c <= 0x60) ||
    (c >= 0x7b && c <= 0xbf) ||
    c === 0xd7 ||
    c === 0xf7 ||
    (c >= 0x0300 && c <= 0x036f) ||
    (c >= 0x2000 && c <= 0x200d) ||
    (c >= 0x2010 && c <= 0x2bff) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xfe00 && c <= 0xfe0f) ||
    (c >= 0x1f000 && c <= 0x1faff)
  );
}

/** The direction a text reads in, by its first letter that has one (Unicode's rule for a paragraph). */
export function textDirection(text: string): 'ltr' | 'rtl' {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (isRightToLeft(c)) return 'rtl';
    if (!isNeutral(c)) return 'ltr';
  }
  return 'ltr';
}

const RIGHT_TO_LEFT: TextStyle = { writingDirection: 'rtl', textAlign: 'right' };

/**
 * The layout of a text people wrote (a post, a comment, a message, a listing): one in Arabic or Hebrew is laid
 * out right to left, aligned right, in the app's left-to-right screens; any other keeps the screen's.
 */
export function ownDirection(text: string | null | undefined): TextStyle | undefined {
  return text != null && textDirection(text) === 'rtl' ? RIGHT_TO_LEFT : undefined;
}
