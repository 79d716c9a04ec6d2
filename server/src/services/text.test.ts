import { describe, expect, it } from 'vitest';
import { freeTextProblem, hasHiddenCharacters, isStaffName, nameProblem, neutralised, titleProblem } from './text.ts';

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
    ['combining grapheme joiner', 'Ай\u034fбек'],
    ['Khmer inherent vowel', 'Айбек\u17b4'],
    ['Khmer inherent vowel aa', '\u17b5Айбек'],
    ['Mongolian vowel separator', 'Ай\u180eбек'],
    ['variation selector after a letter', 'Айбек\ufe0f'],
    ['lone surrogate', 'Айбек\ud800'],
    ['NUL', 'Айбек\u0000'],
    ['escape', '\u001b[31mАйбек'],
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
    // look-alikes from other scripts, folded by Unicode's confusables
    'Техпοддержка', // Greek omicron
    'Техподдеρжка', // Greek rho
    'Техпօддержка', // Armenian oh
    'ТЕХПΟДДЕРЖКА', // Greek capital omicron
    'Οrvelan',
    'Suppοrt',
    'ꜱᴜᴘᴘᴏʀᴛ', // small capitals
    'ᴀᴅᴍɪɴ',
    'Adm1n',
    'ΑDΜΙΝ', // Greek capitals
    'Μoderator',
    'Оffісіаl',
    'Те́хподде́ржка', // stress marks
    'S u p p o r t',
    'Тех.поддержка',
    'Ѕuррοrt',
  ])('reserves "%s" for the staff', (name) => {
    expect(isStaffName(name)).toBe(true);
    expect(nameProblem(name)).toBe('Такое имя может носить только команда Orvelan. Выберите другое');
  });

  it.each([
    'Айбек Садыров',
    'Мээрим Асанова',
    'Ақжол',
    'Jane Doe',
    'Айжан 🌸',
    'Айжан ❤️', // an emoji's presentation selector
    "O'Connor",
    'Ольга-Мария',
    'Нурлан Адилетов',
    'Мадина',
    'Эрмек Токтогулов',
    'Суппорова Айгуль',
    'Модест',
  ])('takes "%s"', (name) => {
    expect(nameProblem(name)).toBeUndefined();
    expect(titleProblem(name)).toBeUndefined();
  });
});

describe('free texts', () => {
  it.each([
    ['NUL', 'Продам\u0000велосипед'],
    ['escape', '\u001b[2JОчищено'],
    ['bell', 'Звонок\u0007'],
    ['C1 control', 'Текст\u0085'],
    ['lone surrogate', 'Текст\udfff'],
  ])('refuses a %s', (_name, text) => {
    expect(freeTextProblem(text)).toBe('Текст содержит недопустимые символы');
  });

  it('takes tabs, line breaks, emoji and other scripts', () => {
    expect(freeTextProblem('Строка 1\nСтрока 2\r\n\tотступ 👨‍👩‍👧 بسم الله ‏')).toBeUndefined();
  });

  it('drops direction overrides, embeddings, isolates and zero-width spaces; keeps joiners and direction marks', () => {
    expect(neutralised('https://bank.kg/\u202etxt.exe')).toBe('https://bank.kg/txt.exe');
    expect(neutralised('\u2066Айбек\u2069 \u202bсказал\u202c: What\u200bsApp\u2060 \ufeff')).toBe(
      'Айбек сказал: WhatsApp ',
    );
    expect(neutralised('👨‍👩‍👧 \u200fשלום\u200e')).toBe('👨‍👩‍👧 \u200fשלום\u200e');
    expect(neutralised('раз\u2028два\u2029три\r\nчетыре\rпять')).toBe('раз\nдва\nтри\nчетыре\nпять');
  });
});
