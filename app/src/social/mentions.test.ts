import { insertMention, mentionQuery, survivingMentions } from './mentions';

describe('mention detection and picking', () => {
  it.each([
    ['Привет @Ив', 'Ив'],
    ['@Ив', 'Ив'],
    ['Привет@Ив', undefined],
    ['Привет @', undefined],
    ['@', undefined],
    ['Привет @' + 'я'.repeat(30), 'я'.repeat(30)],
    ['Привет @' + 'я'.repeat(31), undefined],
    ['Привет @Ив ', undefined],
    ['Привет @Ив\n', undefined],
    ['@Ив@Пе', undefined],
    ['строка\n@Ив', 'Ив'],
    ['эмодзи @😀😀', '😀😀'],
    ['', undefined],
  ])('%j asks for %j', (text, query) => {
    expect(mentionQuery(text)).toBe(query);
  });

  it.each([
    ['Привет @Ив', 'Иван Петров', 'Привет @Иван Петров '],
    ['@Ив', 'Иван', '@Иван '],
    ['@Ив и снова @Ив', 'Иван', '@Ив и снова @Иван '],
    ['Привет @Ив', 'A$&B $1', 'Привет @A$&B $1 '],
  ])('picking in %j the user %j gives %j', (text, name, result) => {
    expect(insertMention(text, name)).toBe(result);
  });
});

describe('surviving mentions', () => {
  const ivan = { id: '1', name: 'Иван Петров' };
  const aida = { id: '2', name: 'Аида' };

  it.each([
    ['both still there', '@Иван Петров и @Аида привет', [ivan, aida], [ivan, aida]],
    ['one deleted', '@Аида привет', [ivan, aida], [aida]],
    ['one cut short', '@Иван Пет, @Аида', [ivan, aida], [aida]],
    ['a repeated pick', '@Аида @Аида', [aida, aida], [aida, aida]],
    ['a name typed by hand', '@Аида', [], []],
  ])('%s', (_name, text, picked, kept) => {
    expect(survivingMentions(text, picked)).toEqual(kept);
  });
});
