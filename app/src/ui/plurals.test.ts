import { counted, GOODS, pluralForm, VIEWS } from './plurals';

describe('Russian plurals', () => {
  it.each([
    [0, '0 просмотров'],
    [1, '1 просмотр'],
    [2, '2 просмотра'],
    [4, '4 просмотра'],
    [5, '5 просмотров'],
    [11, '11 просмотров'],
    [12, '12 просмотров'],
    [14, '14 просмотров'],
    [21, '21 просмотр'],
    [22, '22 просмотра'],
    [111, '111 просмотров'],
    [247, '247 просмотров'],
    [1001, '1001 просмотр'],
  ])('%d → %s', (n, text) => {
    expect(counted(n, VIEWS)).toBe(text);
  });

  it.each([
    [1, '1 товар и услуга'],
    [4, '4 товара и услуги'],
    [25, '25 товаров и услуг'],
  ])('a shop with %d: %s', (n, text) => {
    expect(counted(n, GOODS)).toBe(text);
  });

  it('gives a fraction the form of two', () => {
    expect(pluralForm(1.5, VIEWS)).toBe('просмотра');
  });

  it('gives the same forms without the platform rules', () => {
    const intl = Intl as { PluralRules?: typeof Intl.PluralRules };
    const saved = intl.PluralRules;
    try {
      // an engine without plural rules
      delete intl.PluralRules;
      jest.isolateModules(() => {
        const bare = require('./plurals') as typeof import('./plurals');
        for (const n of [0, 1, 3, 5, 11, 14, 21, 23, 101, 112, 1.5])
          expect(bare.pluralForm(n, VIEWS)).toBe(pluralForm(n, VIEWS));
      });
    } finally {
      intl.PluralRules = saved;
    }
  });
});
