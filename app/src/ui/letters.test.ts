import { avatarLetter, firstGrapheme, firstGraphemeFallback, isCombiningMark, keepWithin } from './letters';

describe('avatar letter', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['анна', 'А'],
    ['bob', 'B'],
    [' Жанар', 'Ж'],
    ['👨‍👩‍👧 семья', '👨‍👩‍👧'],
    ['👍🏽 ok', '👍🏽'],
    ['🇰🇬 Бишкек', '🇰🇬'],
    ['❤️ love', '❤️'],
  ])('%p shows %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // phones without Intl.Segmenter take the hand-written path: it must cut the same clusters
  it.each([
    ['', ''],
    ['abc', 'a'],
    ['é!', 'é'], // e + combining acute
    ['👨‍👩‍👧‍👦x', '👨‍👩‍👧‍👦'],
    ['🧑🏿‍🚀 космос', '🧑🏿‍🚀'],
    ['🏳️‍🌈x', '🏳️‍🌈'],
    ['🇰🇬🇷🇺', '🇰🇬'],
    ['1️⃣2', '1️⃣'],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿 x', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['Й', 'Й'], // И + combining breve
    ['𝒜b', '𝒜'],
    ['Жанар', 'Ж'],
    ['Үсөн', 'Ү'],
    ['Ө\u0483x', 'Ө\u0483'], // a Cyrillic combining mark
    ['a\r\n', 'a'],
    ['x\uFE0F!', 'x\uFE0F'],
  ])('without a segmenter %p starts with %p', (text, first) => {
    expect(firstGraphemeFallback(text)).toBe(first);
    expect(firstGrapheme(text)).toBe(first);
  });
});

describe('combining marks without \\p{} in regular expressions', () => {
  it.each([
    ['\u0301', true], // acute
    ['\u0306', true], // breve of Й
    ['\u20E3', true], // keycap
    ['a', false],
    ['\u200D', false],
    ['Ж', false],
  ])('%p is a mark: %p', (ch, mark) => {
    expect(isCombiningMark(ch.codePointAt(0)!, ch, null)).toBe(mark);
    expect(isCombiningMark(ch.codePointAt(0)!, ch)).toBe(mark);
  });
});

describe('an edit kept within a number of characters', () => {
  it.each([
    ['fits', 'ab', 'abc', 3, 'abc'],
    ['counts an emoji as one character', '😀😀', '😀😀😀', 3, '😀😀😀'],
    ['stops typing at the limit', 'abc', 'abcd', 3, 'abc'],
    ['cuts a paste to the room left, keeping what follows the cursor', 'ad', 'abXYZd', 4, 'abXd'],
    ['never cuts a character in half (a pair of UTF-16 units)', 'a', 'a😀👍🏽', 3, 'a😀👍'],
    ['lets a deletion through even above the limit', 'abcdef', 'abcde', 3, 'abcde'],
  ])('%s', (_what, before, after, max, kept) => {
    expect(keepWithin(before, after, max)).toBe(kept);
  });
});
