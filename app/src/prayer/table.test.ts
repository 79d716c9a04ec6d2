import { _hm, _next, countdownText, parseMoment } from './table';

// the phone runs on UTC in the tests (jest.config.js)
const day = (date: string, over: Record<string, unknown> = {}) => ({
  fajr: `${date}T05:00:00+06:00`,
  sunrise: `${date}T06:30:00+06:00`,
  dhuhr: `${date}T12:30:00+06:00`,
  asr: `${date}T16:00:00+06:00`,
  maghrib: `${date}T18:30:00+06:00`,
  isha: `${date}T20:00:00+06:00`,
  ...over,
});
const at = (iso: string) => Date.parse(iso);

describe('_next', () => {
  const days = [day('2026-12-19'), day('2026-12-20')];
  it.each([
    ['before fajr: fajr', '2026-12-19T04:00:00+06:00', 'fajr', '2026-12-19T05:00:00+06:00'],
    ['after fajr: sunrise counts', '2026-12-19T05:10:00+06:00', 'sunrise', '2026-12-19T06:30:00+06:00'],
    ['a time equal to now is not next', '2026-12-19T12:30:00+06:00', 'asr', '2026-12-19T16:00:00+06:00'],
    ['after isha: the next day’s fajr', '2026-12-19T21:00:00+06:00', 'fajr', '2026-12-20T05:00:00+06:00'],
  ])('%s', (_name, now, key, moment) => {
    expect(_next(days, at(now))).toEqual({ key, at: at(moment) });
  });

  it.each([
    ['missing', { dhuhr: undefined }],
    ['unparsable', { dhuhr: 'полдень' }],
    ['not a text', { dhuhr: 1234 }],
    ['out of range', { dhuhr: '2026-12-19T25:30:00+06:00' }],
  ])('skips a %s key', (_name, over) => {
    expect(_next([day('2026-12-19', over)], at('2026-12-19T07:00:00+06:00'))?.key).toBe('asr');
  });

  it('skips records that are not maps, and finds nothing after the last time', () => {
    expect(_next([null, 'x', [], day('2026-12-19')], at('2026-12-19T04:00:00+06:00'))?.key).toBe('fajr');
    expect(_next(days, at('2026-12-20T20:00:00+06:00'))).toBeNull();
    expect(_next([], 0)).toBeNull();
  });
});

describe('parseMoment', () => {
  it.each([
    ['2026-12-19T06:45:00+06:00', '2026-12-19T00:45:00.000Z'],
    ['2026-12-19T06:45:00Z', '2026-12-19T06:45:00.000Z'],
    ['2026-12-19T06:45:00.250-0330', '2026-12-19T10:15:00.250Z'],
    ['2026-12-19 06:45+03', '2026-12-19T03:45:00.000Z'],
    // no zone: the phone's clock (UTC here)
    ['2026-12-19T06:45:00', '2026-12-19T06:45:00.000Z'],
    ['2026-12-19', '2026-12-19T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(new Date(parseMoment(text) as number).toISOString()).toBe(iso);
  });

  it.each([null, 5, '', '06:45', '2026-02-30T06:45:00Z', '2026-12-19T06:60:00Z', '19.12.2026 06:45', 'Dec 19 2026'])(
    'refuses %j',
    (v) => {
      expect(parseMoment(v)).toBeNull();
    },
  );
});

describe('texts', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [((5 * 60 + 7) * 60 + 9) * 1000, '05:07:09'],
    [((26 * 60 + 5) * 60 + 9) * 1000 + 500, '26:05:09'],
    [(100 * 3600 + 59) * 1000, '100:00:59'],
  ])('counts %i ms down as %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it.each([
    ['2026-12-19T04:12:00Z', '04:12'],
    ['2026-12-19T06:45:00+06:00', '00:45'],
    [undefined, '—'],
    ['утро', '—'],
  ])('_hm(%j) is %s', (v, text) => {
    expect(_hm(v)).toBe(text);
  });
});
