import { describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { decodeCursor, encodeCursor, foldName, nameCandidates } from './social.ts';

describe('foldName', () => {
  it('folds exactly as the index of names does', () => {
    const db = openDb(':memory:');
    const insert = db.prepare("INSERT INTO users (id, country, name, phone, code_hash) VALUES (?, 'KG', ?, ?, 'x')");
    const key = db.prepare('SELECT name_key FROM users WHERE id = ?').pluck();
    // every letter the fold touches, its neighbours, and letters it leaves alone
    const sample = [
      'ABCXYZ abcxyz @[`{',
      'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ',
      'абвгдеёжзийклмнопрстуфхцчшщъыьэюя',
      'ҢңӨөҮү Ѐ Ѓ Ҕ І ї',
      'Émile ÄÖÜ ß Ωμέγα 😀 ﬁ',
    ];
    sample.forEach((s, i) => {
      insert.run(`u${i}`, s, `+${i}`);
      expect(foldName(s)).toBe(key.get(`u${i}`));
    });
    db.close();
  });
});

describe('feed cursors', () => {
  it.each([1, 42, 2 ** 40])('%i goes there and back', (seq) => {
    expect(decodeCursor(encodeCursor(seq))).toBe(seq);
  });

  // "p0", "x1", "p1.5", and a valid cursor with a character more
  it.each(['', 'cDA', 'eDE', 'cDEuNQ', `${encodeCursor(7)}A`])('%j is refused', (c) => {
    expect(decodeCursor(c)).toBeUndefined();
  });
});

describe('nameCandidates', () => {
  it.each([
    ['@Айбек Садыров привет', [['айбек садыров привет', 'айбек садыров', 'айбек']]],
    ['Привет, @Айбек!', [['айбек']]],
    ['@Иван, @Пётр', [['иван'], ['петр']]],
    ['почта a@b.kg', []],
    ['@ пусто', []],
    ['@Анна-Мария Ли. Дальше', [['анна-мария ли', 'анна-мария']]],
    ['@Один Два Три Четыре Пять', [['один два три четыре', 'один два три', 'один два', 'один']]],
  ])('%j', (text, expected) => {
    expect(nameCandidates(text)).toEqual(expected);
  });
});
