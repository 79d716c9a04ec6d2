/*
 * Runs WordFilter against sample texts, first with the built-in lists and then with lists read
 * from temporary JSON files or passed in directly. Lookups go through the filter's own methods, so
 * splitting, folding and matching are exercised together. Expected results are spelled as in the
 * input, not in folded form.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WordFilter } from './words.ts';
import { DEFAULT_WORD_LISTS } from './word_lists.ts';

/**
 * Shared by the cases below, since lookups leave the filter unchanged.
 */
const lists = new WordFilter(DEFAULT_WORD_LISTS);

describe('the refused words', () => {
  // The third column is the exact slice returned: "ты х у й" has three single letters in a row,
  // enough to be joined, and yields "х у й" with its spaces.
  it.each([
    ['as typed', 'Ну ты и мудак', 'мудак'],
    ['in capitals', 'НУ ТЫ И МУДАК!', 'МУДАК'],
    ['with Latin look-alikes', 'иди нахуй', 'нахуй'],
    ['with Latin letters for Cyrillic ones', 'это хуйня', 'хуйня'],
    ['with look-alikes of another script', 'ну и xуйня', 'xуйня'],
    ['with a digit for a letter', 'ну и пи3да', 'пи3да'],
    ['with zeros for letters', 'ты г0нд0н', 'г0нд0н'],
    ['spelled apart', 'ты х у й', 'х у й'],
    ['spelled with dots', 'ты х.у.й', 'х.у.й'],
    ["inside a longer word where the root is no innocent word's", 'распиздяй', 'распиздяй'],
    ['in Kyrgyz', 'сиктир бол', 'сиктир'],
    ['in Latin transliteration', 'idi nahuy', 'nahuy'],
    ['with an accent mark', 'му́дак', 'му́дак'],
  ])('are found %s', (_how, text, word) => {
    expect(lists.refusedWord(text)).toBe(word);
  });

  // Near misses: "Застрахуй" contains a listed root, but that entry is a stem and matches only at
  // a word's start.
  it.each([
    ['a badge', 'Потерял бляху от ремня'],
    ['an insurance', 'Застрахуй машину заранее'],
    ['wisdom', 'Мудрый совет'],
    ['English words', 'Each and every easy answer'],
    ['a child', 'Ребёнок еле бегает'],
    ['a place', 'Сигнал в Бишкеке'],
  ])('leave %s alone', (_what, text) => {
    expect(lists.refusedWord(text)).toBeUndefined();
  });
});

describe('the flagged words', () => {
  it('are found each once, as typed', () => {
    // Duplicates are dropped by typed spelling, so the two capitalisations both remain, in text
    // order.
    expect(lists.flaggedWords('Закладки, ЗАКЛАДКИ и мефедрон')).toEqual(['Закладки', 'ЗАКЛАДКИ', 'мефедрон']);
    expect(lists.flaggedWords('Продаю велосипед')).toEqual([]);
  });
});

describe('a word list file', () => {
  it('replaces the built-in lists; a missing list is empty', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-words-')), 'words.json');
    // The omitted languages default to empty lists during loading.
    fs.writeFileSync(file, JSON.stringify({ refused: { ru: ['редиска'] }, flagged: { latin: ['casino*'] } }));
    const own = WordFilter.load(file);
    expect(own.refusedWord('Ты редиска')).toBe('редиска');
    expect(own.refusedWord('Ну ты и мудак')).toBeUndefined();
    expect(own.flaggedWords('CASINO online')).toEqual(['CASINO']);
  });

  it.each([
    ['no JSON', '{', /is no readable JSON/],
    ['no lists', '{"refused": {"ru": "слово"}}', /does not hold word lists/],
  ])('is refused at start when it holds %s', (_what, text, error) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-words-')), 'words.json');
    fs.writeFileSync(file, text);
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => WordFilter.load(file)).toThrow(error);
  });

  it('ignores an entry that folds to nothing, which would match every word', () => {
    // "*" is too short for a "part" entry, so it becomes a stem with empty text, and every string
    // starts with that.
    expect(
      new WordFilter({
        refused: { ru: ['*', '...'], ky: [], latin: [] },
        flagged: DEFAULT_WORD_LISTS.flagged,
      }).refusedWord('привет'),
    ).toBeUndefined();
  });
});
