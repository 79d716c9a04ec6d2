import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Api, type Json } from '../api/api';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { connectQueryManagers } from '../data/client';
import { QiblaCompass } from '../prayer/qibla';
import { FakeService, deferred, withCache, type Reply } from '../data/testkit';
import { toast } from '../ui/toast';
import { IslamScreen, NOTIFY_REFUSED } from './islam';

jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));
// the card has tests of its own; here it only shows what it was given and counts its draws
jest.mock('../prayer/qibla', () => {
  const { Text } = require('react-native');
  return {
    QiblaCompass: jest.fn((p: { latitude: number; longitude: number }) => (
      <Text>{`qibla ${p.latitude} ${p.longitude}`}</Text>
    )),
  };
});

const at = (iso: string) => Date.parse(iso);

/** `n` days of Bishkek-like times from 2026-12-19 (the phone's clock is UTC: 06:45+06:00 shows as 00:45). */
function days(n: number, over: Record<string, Json | undefined> = {}): Json[] {
  return Array.from({ length: n }, (_, i) => {
    const date = new Date(Date.UTC(2026, 11, 19 + i)).toISOString().slice(0, 10);
    const day: Record<string, Json> = {
      date,
      fajr: `${date}T06:45:00+06:00`,
      sunrise: `${date}T08:28:00+06:00`,
      dhuhr: `${date}T13:00:00+06:00`,
      asr: `${date}T15:48:00+06:00`,
      maghrib: `${date}T17:29:00+06:00`,
      isha: `${date}T19:06:00+06:00`,
    };
    for (const [k, v] of Object.entries(over)) {
      if (v === undefined) delete day[k];
      else day[k] = v;
    }
    return day;
  });
}
const reply = (more: Record<string, Json> = {}): Reply => ({
  body: { days: days(14), city: 'Бишкек', lat: 42.8746, lng: 74.5698, ...more },
});
const catalog = (slugs = ['osh', 'bishkek']): Reply => ({
  body: {
    categories: [],
    cities: slugs.map((slug, i) => ({
      id: `c${i}`,
      slug,
      name: slug === 'osh' ? 'Ош' : slug === 'bishkek' ? 'Бишкек' : slug,
    })),
    vehicleBrands: {},
  },
});

let fakes: Fakes;
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.setSystemTime(at('2026-12-19T10:00:00+06:00'));
  fakes = makeFakes();
  installPlatform(fakes);
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function service(country: 'KG' | 'RU' = 'KG') {
  const s = new FakeService();
  Api.i.country = country;
  return s;
}

async function open() {
  const view = render(
    withCache(
      <PaperProvider>
        <IslamScreen />
      </PaperProvider>,
    ),
  );
  await settle();
  return view;
}

/** Lets replies, the query cache's notifications (timers of 0 ms) and the effects after them run; the clock stays. */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await Promise.resolve();
    });
  }
}

/** Fires an event and lets what follows from it settle. */
async function on(el: Parameters<typeof fireEvent>[0], event: string, ...data: unknown[]) {
  await act(async () => fireEvent(el, event, ...data));
  await settle();
}

const prayerQueries = (s: FakeService) => s.to('GET /prayer').map((r) => r.params);
const rowText = (key: string) => screen.getByTestId(`prayer-row-${key}`);
/** The weight of the name in a row. */
function nameWeight(key: string): string | undefined {
  const [name] = screen.getByTestId(`prayer-row-${key}`).findAllByType(require('react-native').Text);
  return StyleSheet.flatten(name!.props.style)?.fontWeight;
}

describe('IslamScreen start', () => {
  it.each([
    ['KG', ['osh', 'bishkek'], 'bishkek'],
    ['RU', ['osh', 'moskva'], 'moskva'],
    ['KG', ['osh', 'naryn'], 'osh'],
  ] as const)(
    'asks %s for its default city among %j (%s), 14 days, and stores nothing',
    async (country, slugs, city) => {
      const s = service(country)
        .on('GET /catalog', catalog([...slugs]))
        .on('GET /prayer', reply());
      await open();
      expect(prayerQueries(s)).toEqual([{ city, days: '14' }]);
      expect(fakes.kv.data.has('prayerCity')).toBe(false);
    },
  );

  it('asks for the stored city whatever the country', async () => {
    fakes.kv.data.set('prayerCity', 'osh');
    const s = service('RU')
      .on('GET /catalog', catalog(['moskva', 'osh']))
      .on('GET /prayer', reply());
    await open();
    expect(prayerQueries(s)).toEqual([{ city: 'osh', days: '14' }]);
  });

  it.each([
    ['fails', { status: 500, body: { error: 'сбой' } } as Reply],
    ['lists no city', catalog([])],
  ])('without a catalog that %s: no drop-down, and no city in the request', async (_name, cat) => {
    const s = service().on('GET /catalog', cat).on('GET /prayer', reply());
    await open();
    expect(prayerQueries(s)).toEqual([{ days: '14' }]);
    expect(screen.queryByTestId('prayer-city')).toBeNull();
    expect(screen.getByTestId('prayer-countdown')).toBeTruthy();
  });

  it('shows the failure and "Повторить" before a first success, then the times', async () => {
    const s = service()
      .on('GET /catalog', catalog())
      .on('GET /prayer', { status: 404, body: { error: 'Город не найден' } });
    await open();
    expect(screen.getByText('Город не найден')).toBeTruthy();
    // a city the service does not know can still be changed
    expect(screen.getByTestId('prayer-city')).toBeTruthy();
    s.on('GET /prayer', reply());
    await on(screen.getByText('Повторить'), 'press');
    expect(prayerQueries(s)).toHaveLength(2);
    expect(screen.queryByText('Город не найден')).toBeNull();
    expect(screen.getByTestId('prayer-countdown')).toBeTruthy();
  });

  it('treats a reply without coordinates as malformed', async () => {
    service()
      .on('GET /catalog', catalog())
      .on('GET /prayer', { body: { days: days(1), city: 'Бишкек' } });
    await open();
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(screen.queryByTestId('prayer-times')).toBeNull();
  });
});

describe('IslamScreen times', () => {
  it('shows the first day, the countdown to the next time and the compass for the city', async () => {
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    expect(screen.getByText('До Зухр')).toBeTruthy();
    expect(screen.getByTestId('prayer-countdown')).toHaveTextContent('03:00:00');
    expect(rowText('fajr')).toHaveTextContent('Фаджр00:45');
    expect(rowText('isha')).toHaveTextContent('Иша13:06');
    expect(nameWeight('dhuhr')).toBe('bold');
    expect(nameWeight('fajr')).not.toBe('bold');
    expect(screen.getByText('qibla 42.8746 74.5698')).toBeTruthy();
  });

  it('after isha counts to the next day’s fajr, with the first day’s table and its Фаджр row bold', async () => {
    jest.setSystemTime(at('2026-12-19T20:00:00+06:00'));
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    expect(screen.getByText('До Фаджр')).toBeTruthy();
    expect(screen.getByTestId('prayer-countdown')).toHaveTextContent('10:45:00');
    expect(rowText('fajr')).toHaveTextContent('Фаджр00:45');
    expect(nameWeight('fajr')).toBe('bold');
  });

  it('counts to sunrise between fajr and sunrise, and past 24 hours without capping', async () => {
    jest.setSystemTime(at('2026-12-19T07:00:00+06:00'));
    service()
      .on('GET /catalog', catalog())
      .on('GET /prayer', reply({ days: [days(1)[0]!, ...days(3).slice(2)] }));
    await open();
    expect(screen.getByText('До Восход')).toBeTruthy();
    act(() => jest.setSystemTime(at('2026-12-19T19:09:59+06:00')));
    await act(async () => jest.advanceTimersByTime(1000));
    await settle();
    // the second day is missing: the next time is the third day's fajr
    expect(screen.getByText('До Фаджр')).toBeTruthy();
    expect(screen.getByTestId('prayer-countdown')).toHaveTextContent('35:35:00');
  });

  it('shows "—" for a missing dhuhr and counts to asr', async () => {
    service()
      .on('GET /catalog', catalog())
      .on('GET /prayer', reply({ days: days(2, { dhuhr: undefined }) }));
    await open();
    expect(rowText('dhuhr')).toHaveTextContent('Зухр—');
    expect(screen.getByText('До Аср')).toBeTruthy();
  });

  it('with no days shows no countdown and no table, but the drop-down, the switch and the compass', async () => {
    service()
      .on('GET /catalog', catalog())
      .on('GET /prayer', reply({ days: [] }));
    await open();
    expect(screen.queryByTestId('prayer-next')).toBeNull();
    expect(screen.queryByTestId('prayer-times')).toBeNull();
    expect(screen.getByTestId('prayer-city')).toBeTruthy();
    expect(screen.getByTestId('prayer-notify')).toBeTruthy();
    expect(screen.getByText('qibla 42.8746 74.5698')).toBeTruthy();
  });

  it('ticks the countdown every second without drawing the compass again, and stops with the screen', async () => {
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    const intervals = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const { unmount } = await open();
    const draws = (QiblaCompass as unknown as jest.Mock).mock.calls.length;
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(screen.getByTestId('prayer-countdown')).toHaveTextContent('02:59:57');
    expect((QiblaCompass as unknown as jest.Mock).mock.calls.length).toBe(draws);
    const ticker = intervals.mock.results[intervals.mock.calls.findIndex(([, ms]) => ms === 1000)]!.value;
    unmount();
    expect(cleared).toHaveBeenCalledWith(ticker);
  });

  it('keeps the last times through a failed reload of the same city, and says they may be old', async () => {
    const s = service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    s.on('GET /prayer', 'offline');
    await on(screen.getByTestId('prayer-city'), 'press');
    await on(screen.getByTestId('prayer-city-item-1'), 'press');
    expect(prayerQueries(s).at(-1)).toEqual({ city: 'bishkek', days: '14' });
    expect(rowText('fajr')).toHaveTextContent('Фаджр00:45');
    expect(screen.getByTestId('prayer-city-name')).toHaveTextContent('Время намаза: Бишкек');
    expect(screen.getByTestId('stale-note')).toHaveTextContent(/недоступен. Попробуйте позже · .*данные от/);
  });

  it('never shows one city’s times under another’s name: a failed change shows its failure, and the network’s return loads the chosen city', async () => {
    const s = service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    connectQueryManagers();
    await open();
    expect(screen.getByTestId('prayer-city-name')).toHaveTextContent('Время намаза: Бишкек');
    await act(async () => fakes.network.set(false));
    s.on('GET /prayer', 'offline');
    await on(screen.getByTestId('prayer-city'), 'press');
    await on(screen.getByTestId('prayer-city-item-0'), 'press');
    expect(prayerQueries(s).at(-1)).toEqual({ city: 'osh', days: '14' });
    expect(screen.queryByTestId('prayer-times')).toBeNull();
    expect(screen.queryByTestId('prayer-next')).toBeNull();
    expect(screen.getByTestId('prayer-failed-city')).toHaveTextContent('Время намаза: Ош');
    expect(screen.getByText('Нет соединения с интернетом')).toBeTruthy();

    s.on('GET /prayer', reply({ days: days(14, { maghrib: '2026-12-19T17:54:00+06:00' }), city: 'Ош' }));
    await act(async () => fakes.network.set(true));
    await settle();
    expect(prayerQueries(s).at(-1)).toEqual({ city: 'osh', days: '14' });
    expect(screen.getByTestId('prayer-city-name')).toHaveTextContent('Время намаза: Ош');
    expect(rowText('maghrib')).toHaveTextContent('Магриб11:54');
  });
});

describe('IslamScreen city', () => {
  it('stores the chosen city and reloads, keeping the old times until the new ones arrive', async () => {
    const s = service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    const held = deferred();
    s.on('GET /prayer', () => held.promise);
    await on(screen.getByTestId('prayer-city'), 'press');
    await on(screen.getByTestId('prayer-city-item-0'), 'press');
    expect(fakes.kv.data.get('prayerCity')).toBe('osh');
    expect(prayerQueries(s).at(-1)).toEqual({ city: 'osh', days: '14' });
    // the old times stay until the new ones arrive, under their own city's name
    expect(rowText('fajr')).toHaveTextContent('Фаджр00:45');
    expect(screen.getByTestId('prayer-city-name')).toHaveTextContent('Время намаза: Бишкек');
    expect(screen.getByTestId('prayer-loading-city')).toHaveTextContent('Загружаем время для города Ош…');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () =>
      held.resolve(reply({ days: days(14, { fajr: '2026-12-19T06:52:00+06:00' }), city: 'Ош', lat: 40.5, lng: 72.8 })),
    );
    await settle();
    expect(rowText('fajr')).toHaveTextContent('Фаджр00:52');
    expect(screen.getByTestId('prayer-city-name')).toHaveTextContent('Время намаза: Ош');
    expect(screen.queryByTestId('prayer-loading-city')).toBeNull();
    expect(screen.getByText('qibla 40.5 72.8')).toBeTruthy();
  });

  it('shows the reply of the city chosen last, whichever reply arrives last', async () => {
    const s = service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    const osh = deferred();
    const bishkek = deferred();
    s.on('GET /prayer', (r) => (r.params.city === 'osh' ? osh.promise : bishkek.promise));
    await on(screen.getByTestId('prayer-city'), 'press');
    await on(screen.getByTestId('prayer-city-item-0'), 'press');
    await on(screen.getByTestId('prayer-city'), 'press');
    await on(screen.getByTestId('prayer-city-item-1'), 'press');
    await act(async () => bishkek.resolve(reply({ city: 'Бишкек', lat: 1, lng: 1 })));
    await act(async () => osh.resolve(reply({ city: 'Ош', lat: 2, lng: 2 })));
    await settle();
    expect(screen.getByText('qibla 1 1')).toBeTruthy();
  });
});

describe('IslamScreen notifications', () => {
  it('with the switch off sends nothing to the notification service', async () => {
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    expect(fakes.notifications.calls).toEqual([]);
  });

  it('with the switch on refreshes the notifications after each reply', async () => {
    fakes.kv.data.set('prayerNotify', 'true');
    const s = service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    expect(screen.getByTestId('prayer-notify').props.value).toBe(true);
    await waitFor(() => expect(fakes.notifications.shown.get(1)?.title).toBe('До Зухр · Бишкек'));
    s.on('GET /prayer', reply({ city: 'Ош' }));
    await on(screen.getByTestId('prayer-city'), 'press');
    await on(screen.getByTestId('prayer-city-item-0'), 'press');
    await waitFor(() => expect(fakes.notifications.shown.get(1)?.title).toBe('До Зухр · Ош'));
  });

  it('stays off and says so for 4 seconds when the phone refuses notifications', async () => {
    fakes.notifications.permission = false;
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    await on(screen.getByTestId('prayer-notify'), 'valueChange', true);
    expect(screen.getByTestId('prayer-notify').props.value).toBe(false);
    expect(toast).toHaveBeenCalledWith(NOTIFY_REFUSED);
  });

  it('turns on with permission and posts at once; turns off and removes them', async () => {
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    await on(screen.getByTestId('prayer-notify'), 'valueChange', true);
    expect(screen.getByTestId('prayer-notify').props.value).toBe(true);
    expect(fakes.notifications.scheduled.size).toBe(35);
    await on(screen.getByTestId('prayer-notify'), 'valueChange', false);
    expect(screen.getByTestId('prayer-notify').props.value).toBe(false);
    expect(fakes.notifications.scheduled.size).toBe(0);
    expect(fakes.kv.data.get('prayerNotify')).toBe('false');
  });

  it('leaves the switch where it was when the notification service fails', async () => {
    fakes.notifications.failing.add('requestPermission');
    service().on('GET /catalog', catalog()).on('GET /prayer', reply());
    await open();
    await on(screen.getByTestId('prayer-notify'), 'valueChange', true);
    expect(screen.getByTestId('prayer-notify').props.value).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});
