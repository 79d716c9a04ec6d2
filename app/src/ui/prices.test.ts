import { price, russianNumber } from './prices';

const NBSP = '\u00A0';

describe('price', () => {
  it.each([
    [1_500_000, 'KGS', `1${NBSP}500${NBSP}000 сом`],
    [2500.5, 'RUB', `2${NBSP}500,5 ₽`],
    [40, 'USD', '$40'],
    [40, 'EUR', '40 сом'],
    [40, '', '40 сом'],
    [0, 'RUB', '0 ₽'],
    [999, 'RUB', '999 ₽'],
    [1000, 'RUB', `1${NBSP}000 ₽`],
    [-1234.5, 'RUB', `-1${NBSP}234,5 ₽`],
    [12.3456, 'KGS', '12,346 сом'],
    [12.3, 'KGS', '12,3 сом'],
    [12.1, 'KGS', '12,1 сом'],
    [0.1 + 0.2, 'KGS', '0,3 сом'],
    [999.9996, 'RUB', `1${NBSP}000 ₽`],
    [1.0005, 'RUB', '1,001 ₽'],
    [0.0004, 'RUB', '0 ₽'],
    [-0.0004, 'RUB', '0 ₽'],
    [1e21, 'RUB', `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000 ₽`],
    [1.5e-7, 'RUB', '0 ₽'],
  ])('price(%p, %p) is %p', (value, currency, expected) => {
    expect(price(value, currency)).toBe(expected);
  });

  it('agrees with the platform formatter where there is one', () => {
    const intl = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 2000; i++) {
      const magnitude = 10 ** Math.floor(random() * 12 - 4);
      const value = (random() - 0.3) * magnitude;
      const expected = intl.format(value).replace(/^-0$/, '0');
      expect([value, russianNumber(value)]).toEqual([value, expected]);
    }
  });
});
