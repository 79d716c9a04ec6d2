/*
 * Checks the weather and rates screens of ./info at two levels. The first suites call the pure
 * formatters and card builders directly with tables of inputs and exact texts. The later ones
 * render a whole screen against a FakeService, whose answer to GET /info must be registered before
 * show() renders and flushes the request. The screen tests also mark which bad data fails the
 * whole reply and which only drops one row, and they reload by pull or by "Повторить" to see that
 * a second request replaces what is shown.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Json, JsonMap } from '../api/api';
import { Api } from '../api/api';
import { installPlatform } from '../platform';
import { makeFakes } from '../platform/fakes';
import { FakeService, themed } from '../market/testkit';
import {
  NO_FORECAST,
  RatesScreen,
  SOURCE_DOWN,
  WeatherScreen,
  dayTitle,
  exchangerLines,
  fmt,
  icon,
  officialCards,
  sign,
} from './info';

/**
 * Written as an escape because U+00A0 looks the same as a plain space in an editor, while toBe on
 * the output of fmt tells the two apart.
 */
const NBSP = '\u00A0';

describe('sign', () => {
  // Negative zero is not above 0, so it gets no plus, and String(-0) is "0", so no minus shows
  // either.
  it.each([
    [5, '+5'],
    [0, '0'],
    [-0, '0'],
    [-3, '-3'],
    [12.5, '+12.5'],
    [-0.5, '-0.5'],
  ])('%p → %s', (value, text) => {
    expect(sign(value)).toBe(text);
  });
});

describe('icon', () => {
  // The lookup is by exact code, not by range: 95 has its own sign while 96 and 99 fall through to
  // the thermometer, as do the gap at 4 and the negative -1.
  it.each([
    [0, '\u2600\uFE0F'],
    [1, '\u{1F324}\uFE0F'],
    [2, '\u26C5'],
    [3, '\u2601\uFE0F'],
    [45, '\u{1F32B}\uFE0F'],
    [48, '\u{1F32B}\uFE0F'],
    [51, '\u{1F326}\uFE0F'],
    [53, '\u{1F326}\uFE0F'],
    [55, '\u{1F326}\uFE0F'],
    [61, '\u{1F327}\uFE0F'],
    [63, '\u{1F327}\uFE0F'],
    [65, '\u{1F327}\uFE0F'],
    [71, '\u2744\uFE0F'],
    [73, '\u2744\uFE0F'],
    [75, '\u2744\uFE0F'],
    [80, '\u{1F327}\uFE0F'],
    [81, '\u{1F327}\uFE0F'],
    [82, '\u{1F327}\uFE0F'],
    [95, '\u26C8\uFE0F'],
    ...[56, 57, 66, 67, 77, 85, 86, 96, 99, 4, -1].map((c) => [c, '\u{1F321}\uFE0F'] as [number, string]),
  ])('code %p → %s', (code, text) => {
    expect(icon(code)).toBe(text);
  });

  it('code 2 is U+26C5 alone, without a variation selector', () => {
    // Spreading a string splits it by code point, so a trailing U+FE0F, invisible in a printed
    // failure, would show up here as a second element.
    expect([...icon(2)].map((c) => c.codePointAt(0))).toEqual([0x26c5]);
  });
});

// The rounding works on decimal text, not on the binary value. For 1.005 with 2 digits the text
// "1005" is cut to "100", the next digit 5 adds one, and "101" becomes "1,01"; binary rounding
// would give 1.00, since the stored double lies just below 1.005.
describe('fmt', () => {
  // Two rows stretch the digit string. 999.995 keeps "99999", and the carry makes it "100000", one
  // digit longer, so the fraction has to be cut from the right end. 1e21 prints as "1e+21", so the
  // point moves to 22 and zeros fill the rest.
  it.each([
    [1234.5, 2, `1${NBSP}234,50`],
    [87.5, 4, '87,5000'],
    [87.1, undefined, '87,10'],
    [1.065, 3, '1,065'],
    [0.1689, 4, '0,1689'],
    [1.005, 2, '1,01'],
    [2.675, 2, '2,68'],
    [0.00005, 4, '0,0001'],
    [0.00004, 4, '0,0000'],
    [999.995, 2, `1${NBSP}000,00`],
    [1234567.891, 2, `1${NBSP}234${NBSP}567,89`],
    [100, 0, '100'],
    [1e21, 2, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000,00`],
    [-1234.5, 2, `-1${NBSP}234,50`],
    [-0.001, 2, '0,00'],
    [0, 3, '0,000'],
  ])('%p with %p digits → %s', (value, digits, text) => {
    // An undefined digit count takes the default of 2. The minus is decided after rounding, so
    // -0.001 with 2 digits gives "0,00" and not "-0,00".
    expect(fmt(value, digits)).toBe(text);
  });
});

describe('dayTitle', () => {
  // parseISO reads a bare date as local midnight, so the weekday and day come out the same in
  // whatever time zone the tests run.
  it.each([
    ['2026-05-01', 'пт, 1 мая'],
    ['2026-12-19', 'сб, 19 дек.'],
    ['2027-02-03', 'ср, 3 февр.'],
  ])('%s → %s', (date, title) => {
    expect(dayTitle(date)).toBe(title);
  });
});

describe('the official cards by country', () => {
  // One bank has a block and the other is null, so the expected rows show that a missing block
  // still gets its card and that each unit stays with its bank when the order flips.
  const rates = { nbkr: { date: '1', rates: [] }, cbr: null };
  // Only KG puts the Kyrgyz bank first; an unknown country such as XX takes the same order as RU.
  // The titles depend on position too: the same bank is named differently as first and as second
  // card.
  it.each([
    ['KG', ['Официальный курс НБКР', 'сом', rates.nbkr], ['Курс ЦБ России', '₽', null]],
    ['RU', ['Официальный курс ЦБ РФ', '₽', null], ['Курс Нацбанка Кыргызстана', 'сом', rates.nbkr]],
    ['XX', ['Официальный курс ЦБ РФ', '₽', null], ['Курс Нацбанка Кыргызстана', 'сом', rates.nbkr]],
  ])('%s', (country, first, second) => {
    const cards = officialCards(country, rates);
    expect(cards.map((c) => [c.title, c.unit, c.block])).toEqual([first, second]);
  });
});

describe('an exchange office card', () => {
  // The lines follow a fixed currency order with 2, 2, 3 and 4 fraction digits, so 1.1 is "1,10"
  // for a dollar rate but "1,100" for the rouble. In the second row eur is null and kzt is absent;
  // both are skipped alike, and an empty address adds no line.
  it.each<[string, JsonMap, string[]]>([
    [
      'every currency and an address',
      {
        usd: { buy: 87.1, sell: 87.6 },
        eur: { buy: 100.9, sell: 102.4 },
        rub: { buy: 1.065, sell: 1.1 },
        kzt: { buy: 0.1652, sell: 0.1734 },
        address: 'пр. Чуй, 128',
      },
      ['USD 87,10 / 87,60', 'EUR 100,90 / 102,40', 'RUB 1,065 / 1,100', 'KZT 0,1652 / 0,1734', 'пр. Чуй, 128'],
    ],
    [
      'only usd and rub, no address',
      { usd: { buy: 87.1, sell: 87.6 }, rub: { buy: 1.07, sell: 1.1 }, eur: null, address: '' },
      ['USD 87,10 / 87,60', 'RUB 1,070 / 1,100'],
    ],
  ])('%s', (_name, office, lines) => {
    // The name is there to complete the office; exchangerLines does not read it, as the card shows
    // it as its title.
    expect(exchangerLines({ name: 'Обмен', ...office } as Parameters<typeof exchangerLines>[0])).toEqual(lines);
  });
});

// ---- the screens ----

function forecast(over: JsonMap = {}): JsonMap {
  // The overrides replace whole top-level entries and are not merged deeper: passing current means
  // giving all of its fields, and passing undefined removes the entry from the reply.
  return {
    current: { code: 2, temp: -1, feels: -5, wind: 2.4, humidity: 71, pressureMm: 691 },
    hourly: [
      { time: '2025-03-14T15:00', code: 0, temp: 5, precipProb: 0 },
      { time: '2025-03-14T16:00', code: 61, temp: 0, precipProb: 40 },
    ],
    daily: [
      {
        date: '2025-03-14',
        code: 3,
        max: 12,
        min: -1,
        precipProb: 20,
        windMax: 4.5,
        sunrise: '06:51',
        sunset: '18:40',
      },
    ],
    ...over,
  };
}

let service: FakeService;
beforeEach(() => {
  installPlatform(makeFakes());
  // A new service for each test keeps the request log separate: sent[0] is the test's own first
  // request, and the parametrised test that expects exactly two requests relies on this.
  service = new FakeService();
});

async function show(el: React.ReactElement) {
  render(themed(el));
  // The reply arrives through promises after the first draw. Awaiting act lets them settle and
  // React draw the result, so tests can use getBy queries straight after show().
  await act(async () => {
    await Promise.resolve();
  });
}
/**
 * One array of strings per matching element, in drawing order. It reads children directly, so it
 * suits texts built as a single string, as the hour columns do; a text with several children would
 * come out joined by commas.
 */
const texts = (testID: string) =>
  screen.getAllByTestId(testID).map((n) =>
    within(n)
      .queryAllByText(/./)
      .map((t) => String(t.props.children)),
  );

describe('WeatherScreen', () => {
  // Calling it again within a test changes the answer the next request gets, which is how the
  // reload tests tell the second reply from the first.
  const reply = (body: Json) => service.on('GET /info', { body });

  it('asks for part "weather" and shows the city, the current conditions, the hours and the days', async () => {
    reply({ weather: forecast(), city: { name: 'Бишкек' } });
    await show(<WeatherScreen />);
    expect(service.sent[0]?.params).toEqual({ part: 'weather' });
    expect(screen.getByText('Бишкек')).toBeTruthy();
    expect(screen.getByText('⛅')).toBeTruthy();
    expect(screen.getByText('-1°')).toBeTruthy();
    expect(screen.getByText('Ощущается как -5° · ветер 2,4 м/с · влажность 71% · 691 мм рт. ст.')).toBeTruthy();
    // The first hour has three texts and the second four, because the drop line is drawn only for
    // a chance of rain above 0. A temperature of 0 gets no plus.
    expect(texts('weather-hour')).toEqual([
      ['15:00', '☀️', '+5°'],
      ['16:00', '🌧️', '0°', '💧40%'],
    ]);
    const day = screen.getByTestId('weather-day');
    expect(within(day).getByText('пт, 14 мар.')).toBeTruthy();
    expect(within(day).getByText('💧20% · 💨 4,5 м/с · восход 06:51, закат 18:40')).toBeTruthy();
    expect(within(day).getByText('+12° / -1°')).toBeTruthy();
  });

  it('draws the hourly strip 96 px high with 60 px columns', async () => {
    reply({ weather: forecast(), city: { name: 'Бишкек' } });
    await show(<WeatherScreen />);
    // The style may be an array of styles, so it is flattened to one object before a single
    // property is read.
    expect(StyleSheet.flatten(screen.getByTestId('weather-hours').props.style).height).toBe(96);
    for (const col of screen.getAllByTestId('weather-hour')) expect(StyleSheet.flatten(col.props.style).width).toBe(60);
  });

  it('writes values the service left out as a dash, and an unknown city as nothing', async () => {
    const f = forecast();
    // The code, temperatures and date stay, while wind, humidity, pressure and sun times are left
    // out. The units around a missing value remain, hence "—%"; a real 0 is still written as 0.
    reply({
      weather: {
        ...f,
        current: { code: 99, temp: 0, feels: 0 },
        daily: [{ date: '2025-03-14', code: 0, max: 1, min: 0 }],
      },
    });
    await show(<WeatherScreen />);
    expect(screen.getByText('🌡️')).toBeTruthy();
    expect(screen.getByText('Ощущается как 0° · ветер — м/с · влажность —% · — мм рт. ст.')).toBeTruthy();
    expect(screen.getByText('💧—% · 💨 — м/с · восход —, закат —')).toBeTruthy();
  });

  // A null forecast and a reply with no weather at all are both valid answers, shown as a text on
  // the page and not as a failure with a retry button.
  it.each([[{ weather: null, city: { name: 'Бишкек' } }], [{}]])(
    'shows the unavailable text for %j, and a pull asks again',
    async (body) => {
      reply(body);
      await show(<WeatherScreen />);
      expect(screen.getByText(NO_FORECAST)).toBeTruthy();
      expect(screen.queryByTestId('weather')).toBeNull();
      reply({ weather: forecast(), city: { name: 'Ош' } });
      // The pull gesture is replaced by calling the handler of the element that carries
      // refreshing. The query throws unless exactly one element matches, so the first load must
      // have finished by now.
      const scroll = screen.UNSAFE_getByProps({ refreshing: false });
      await act(async () => {
        scroll.props.onRefresh();
        await Promise.resolve();
      });
      expect(await screen.findByText('Ош')).toBeTruthy();
      // One request for the first load and one for the pull; a third would mean the screen asks by
      // itself.
      expect(service.to('GET /info')).toHaveLength(2);
    },
  );

  // These faults lie in parts the screen cannot do without, so the whole reply is refused. The
  // check has to come before drawing: sign('5') would give "+5" and look right on the screen.
  it.each<[string, JsonMap]>([
    ['no current conditions', { weather: { ...forecast(), current: undefined } }],
    ['no hours', { weather: { ...forecast(), hourly: undefined } }],
    ['a temperature as text', { weather: forecast({ current: { code: 1, temp: '5', feels: 1 } }) }],
    ['a code that is not an integer', { weather: forecast({ current: { code: 1.5, temp: 5, feels: 1 } }) }],
  ])('a reply with %s shows the failure with "Повторить", not a screen', async (_name, body) => {
    reply(body);
    await show(<WeatherScreen />);
    expect(screen.getByText('Сервер прислал непонятный ответ')).toBeTruthy();
    reply({ weather: forecast(), city: { name: 'Бишкек' } });
    // The press on the label reaches the button around it. The new reply lands later, so the next
    // line waits with findByText.
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Бишкек')).toBeTruthy();
  });

  // Unlike the current conditions, hours and days are judged one by one. A time without a clock
  // part would leave the hour's label empty, a temperature as text is refused, "14.03.2025" is not
  // an ISO date, and the last day has no temperatures. The two hours and one day of forecast()
  // remain.
  it('leaves out an hour or a day that cannot be drawn, and shows the rest', async () => {
    const f = forecast();
    reply({
      weather: {
        ...f,
        hourly: [
          ...(f.hourly as JsonMap[]),
          { time: '2025-03-14', code: 1, temp: 1, precipProb: 0 },
          { time: '2025-03-14T18:00', code: 1, temp: '1', precipProb: 0 },
        ],
        daily: [...(f.daily as JsonMap[]), { date: '14.03.2025', code: 1, max: 1, min: 0 }, { date: '2025-03-15' }],
      },
    });
    await show(<WeatherScreen />);
    expect(screen.getAllByTestId('weather-hour')).toHaveLength(2);
    expect(screen.getAllByTestId('weather-day')).toHaveLength(1);
  });

  it('shows a failed request with its text and "Повторить"', async () => {
    service.on('GET /info', { status: 503, body: { error: 'Сервис недоступен' } });
    await show(<WeatherScreen />);
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });
});

describe('RatesScreen', () => {
  // The two currencies differ in nominal: 1 is not written, while 100 goes before the code, giving
  // "100 KZT". Official values have 4 digits, so 15.479 shows as "15,4790".
  const usd = { code: 'USD', nominal: 1, name: 'Доллар США', value: 87.5 };
  const kzt = { code: 'KZT', nominal: 100, name: 'Казахстанских тенге', value: 15.479 };
  const rates = (over: JsonMap = {}): JsonMap => ({
    rates: {
      nbkr: { date: '19.12.2026', rates: [usd] },
      cbr: { date: '20.12.2026', rates: [kzt] },
      exchangers: [{ name: 'Ала-Тоо', usd: { buy: 87.1, sell: 87.6 }, rub: { buy: 1.065, sell: 1.1 }, address: '' }],
      exchangersSource: 'valuta.kg',
      ...over,
    },
  });

  it.each<['KG' | 'RU', string, string, string, string]>([
    ['KG', 'Официальный курс НБКР', 'USD  Доллар США', `87,5000 сом`, 'Курс ЦБ России'],
    ['RU', 'Официальный курс ЦБ РФ', '100 KZT  Казахстанских тенге', `15,4790 ₽`, 'Курс Нацбанка Кыргызстана'],
  ])('in %s the first card is %s', async (country, firstTitle, firstRow, firstValue, secondTitle) => {
    // The country must be set before the content is built, since that is when the order of the
    // cards is chosen.
    Api.i.country = country;
    service.on('GET /info', { body: rates() });
    await show(<RatesScreen />);
    expect(service.sent[0]?.params).toEqual({ part: 'rates' });
    const [first, second] = screen.getAllByTestId('official');
    expect(within(first!).getByText(firstTitle)).toBeTruthy();
    expect(within(first!).getByText(firstRow)).toBeTruthy();
    expect(within(first!).getByText(firstValue)).toBeTruthy();
    expect(within(second!).getByText(secondTitle)).toBeTruthy();
  });

  it('shows the date of each block, and the exchange offices under the source heading', async () => {
    Api.i.country = 'KG';
    service.on('GET /info', { body: rates() });
    await show(<RatesScreen />);
    expect(screen.getByText('на 19.12.2026')).toBeTruthy();
    expect(screen.getByText('Наличный курс в Бишкеке (valuta.kg), покупка / продажа')).toBeTruthy();
    const office = screen.getByTestId('exchanger');
    expect(within(office).getByText('Ала-Тоо')).toBeTruthy();
    // All lines of an office form one text joined by line breaks; eur and kzt are absent and the
    // address is empty, so two lines are left.
    expect(within(office).getByText('USD 87,10 / 87,60\nRUB 1,065 / 1,100')).toBeTruthy();
  });

  it('a bank that could not be read shows "Источник недоступен"; the other card and the offices stay', async () => {
    Api.i.country = 'KG';
    service.on('GET /info', { body: rates({ nbkr: null }) });
    await show(<RatesScreen />);
    const [first, second] = screen.getAllByTestId('official');
    expect(within(first!).getByText('Официальный курс НБКР')).toBeTruthy();
    expect(within(first!).getByText(SOURCE_DOWN)).toBeTruthy();
    expect(within(second!).getAllByTestId('rate')).toHaveLength(1);
    expect(screen.getAllByTestId('exchanger')).toHaveLength(1);
  });

  // Each row is a list of arguments, so the empty list needs its own brackets. An explicit
  // undefined overrides the default offices in the spread. The country is not set here because the
  // single missing bank gives one SOURCE_DOWN in either order.
  it.each([[[]], [undefined]])('no exchange offices (%p): no heading and no office cards', async (exchangers) => {
    service.on('GET /info', { body: rates({ exchangers, cbr: undefined }) });
    await show(<RatesScreen />);
    expect(screen.queryByText(/Наличный курс/)).toBeNull();
    expect(screen.queryAllByTestId('exchanger')).toHaveLength(0);
    expect(screen.getAllByText(SOURCE_DOWN)).toHaveLength(1);
  });

  // A bank block may be null, but one that is present must have its list of rates; otherwise the
  // whole reply is refused, not just that card.
  it.each<[string, JsonMap]>([
    ['no rates map', {}],
    ['no rates list in a bank block', rates({ nbkr: { date: '1' } })],
    ['exchangers that are not a list', rates({ exchangers: { name: 'x' } })],
  ])('a reply with %s shows the failure with "Повторить"', async (_name, body) => {
    service.on('GET /info', { body });
    await show(<RatesScreen />);
    expect(screen.getByText('Сервер прислал непонятный ответ')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('leaves out a rate or an office that cannot be drawn, and shows the rest', async () => {
    Api.i.country = 'KG';
    // Only the dollar rate survives: EUR has no value and the tenge value is text. The first
    // office stays although it gives no currency, the second lacks a name, and the third is
    // dropped whole because its one currency has no selling price.
    service.on('GET /info', {
      body: rates({
        nbkr: { date: '1', rates: [usd, { code: 'EUR', nominal: 1 }, { ...kzt, value: '15,48' }] },
        exchangers: [
          { name: 'Ала-Тоо', address: '' },
          { address: 'без имени' },
          { name: 'x', address: '', usd: { buy: 1 } },
        ],
      }),
    });
    await show(<RatesScreen />);
    expect(within(screen.getAllByTestId('official')[0]!).getAllByTestId('rate')).toHaveLength(1);
    expect(screen.getAllByTestId('exchanger')).toHaveLength(1);
  });

  it('reads the country afresh at each reload', async () => {
    Api.i.country = 'KG';
    service.on('GET /info', { body: rates() });
    await show(<RatesScreen />);
    expect(within(screen.getAllByTestId('official')[0]!).getByText('Официальный курс НБКР')).toBeTruthy();
    Api.i.country = 'RU';
    await act(async () => {
      screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh();
      await Promise.resolve();
    });
    // This title appears only when the Russian bank comes first; as the second card it reads "Курс
    // ЦБ России", so finding it proves the order changed.
    expect(await screen.findByText('Официальный курс ЦБ РФ')).toBeTruthy();
  });
});
