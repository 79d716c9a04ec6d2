import { ago } from './dates';

describe('ago', () => {
  const now = new Date(2025, 11, 19, 12, 0, 0); // local time, so the date pattern does not depend on the zone
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  it.each([
    ['30 seconds old', before(30 * s), 'только что'],
    ['just under a minute', before(59_999), 'только что'],
    ['one minute', before(min), '1 мин назад'],
    ['59 min 59 s', before(59 * min + 59 * s), '59 мин назад'],
    ['60 minutes', before(h), '1 ч назад'],
    ['23 h 59 min', before(23 * h + 59 * min), '23 ч назад'],
    ['one hour in the future', before(-h), 'только что'],
    ['microsecond fraction', before(90 * s).replace(/\.\d{3}Z$/, '.123456Z'), '1 мин назад'],
    ['offset instead of Z', before(5 * min).replace(/Z$/, '+00:00'), '5 мин назад'],
  ])('%s', (_name, stamp, expected) => {
    expect(ago(stamp)).toBe(expected);
  });

  it('shows 24 hours and more as the local day, month and time', () => {
    expect(ago(before(24 * h))).toBe('18 дек., 12:00');
    expect(ago(new Date(2025, 0, 5, 7, 3).toISOString())).toBe('5 янв., 07:03');
  });

  it('reads a stamp without zone as local time', () => {
    expect(ago('2025-12-17T09:05:00')).toBe('17 дек., 09:05');
  });

  it.each([
    [0, 'янв.'],
    [1, 'февр.'],
    [2, 'мар.'],
    [3, 'апр.'],
    [4, 'мая'],
    [5, 'июн.'],
    [6, 'июл.'],
    [7, 'авг.'],
    [8, 'сент.'],
    [9, 'окт.'],
    [10, 'нояб.'],
    [11, 'дек.'],
  ])('month %i is written %s', (month, name) => {
    expect(ago(new Date(2024, month, 1, 23, 59).toISOString())).toBe(`1 ${name}, 23:59`);
  });

  it.each([[''], ['вчера'], ['2025-13-01T00:00:00Z'], ['2025-02-30T10:00:00Z'], ['12:00']])(
    'gives "" for the malformed stamp %p',
    (stamp) => {
      expect(ago(stamp)).toBe('');
    },
  );

  it('gives "" for a value that is not text', () => {
    expect(ago(undefined as unknown as string)).toBe('');
  });
});
