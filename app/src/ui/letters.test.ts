import { avatarLetter, firstGrapheme, firstGraphemeFallback, isCombiningMark } from './letters';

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
