import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, isStaffName, nameProblem, titleProblem } from './text.ts';

describe('names and titles', () => {
  it.each([
    ['zero-width space', 'Айбек\u200bСадыров'],
    ['right-to-left override', 'Айбек \u202eвоырдаС'],
    ['left-to-right isolate', '\u2066Айбек\u2069'],
    ['soft hyphen', 'Ай\u00adбек'],
    ['byte order mark', '\ufeffАйбек'],
    ['zero-width joiner', 'Ай\u200dбек'],
    ['Hangul filler', '\u3164'],
    ['blank braille', 'Айбек\u2800'],
    ['line separator', 'Айбек\u2028Садыров'],
    ['newline', 'Айбек\nСадыров'],
    ['private use', 'Айбек\ue000'],
  ])('refuses a %s', (_name, text) => {
    expect(hasHiddenCharacters(text)).toBe(true);
    expect(titleProblem(text)).toBe('Заголовок содержит недопустимые символы');
    expect(nameProblem(text)).toBe('Имя содержит недопустимые символы');
  });

  it.each([
    'Техподдержка Orvelan',
    'Техподдержка',
    'Служба поддержки',
    'Tеxпoддepжкa', // Latin look-alikes among the Cyrillic
    'ТЕХ ПОДДЕРЖКА',
    'Orvelan',
    'ORVELAN Team',
    '0rvelan',
    'Оrvеlаn', // Cyrillic look-alikes among the Latin
    'Ｏｒｖｅｌａｎ', // full-width
    '𝐒𝐮𝐩𝐩𝐨𝐫𝐭',
    'Support',
    'Администратор',
    'Модератор Айбек',
    'admin',
    'Орвелан',
  ])('reserves "%s" for the staff', (name) => {
    expect(isStaffName(name)).toBe(true);
    expect(nameProblem(name)).toBe('Такое имя может носить только команда Orvelan. Выберите другое');
  });

  it.each(['Айбек Садыров', 'Мээрим Асанова', 'Ақжол', 'Jane Doe', 'Айжан 🌸', "O'Connor", 'Ольга-Мария'])(
    'takes "%s"',
    (name) => {
      expect(nameProblem(name)).toBeUndefined();
      expect(titleProblem(name)).toBeUndefined();
    },
  );
});
