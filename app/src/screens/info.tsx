import type { Exchanger, OfficialRates, RatesReply, Weather, WeatherReply } from 'contract';
import { format, isValid, parseISO } from 'date-fns';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';
import { Api } from '../api/api';
import { useRates, useWeather } from '../data/info';
import { ruShort } from '../ui/dates';
import { useBarRefresh } from '../ui/bar_refresh';
import { Loader } from '../ui/loader';
import { russianNumber } from '../ui/prices';
import { GREY_TEXT } from '../ui/colours';

// ---- formatters ----

/** A temperature with its sign: "+" before a value above 0; 0 and negative values as they are ("-3"). */
export function sign(value: number): string {
  return value > 0 ? '+' + String(value) : String(value);
}

const THERMOMETER = '\u{1F321}\uFE0F';
const ICONS: [number[], string][] = [
  [[0], '\u2600\uFE0F'],
  [[1], '\u{1F324}\uFE0F'],
  // the one sign without a variation selector
  [[2], '\u26C5'],
  [[3], '\u2601\uFE0F'],
  [[45, 48], '\u{1F32B}\uFE0F'],
  [[51, 53, 55], '\u{1F326}\uFE0F'],
  [[61, 63, 65], '\u{1F327}\uFE0F'],
  [[71, 73, 75], '\u2744\uFE0F'],
  [[80, 81, 82], '\u{1F327}\uFE0F'],
  [[95], '\u26C8\uFE0F'],
];
const BY_CODE = new Map(ICONS.flatMap(([codes, sign]) => codes.map((c) => [c, sign] as const)));

/** A WMO weather code as a pictogram; a code not in the table is a thermometer. */
export function icon(code: number): string {
  return BY_CODE.get(code) ?? THERMOMETER;
}

/** A value the service sends to be shown as it stands; one it left out is a dash. */
/** A value as the service sent it; a number in the Russian way, with a decimal comma ("2,4"). */
function asSent(value: number | string | null | undefined): string {
  if (value === undefined || value === null) return '—';
  return typeof value === 'number' ? russianNumber(value) : value;
}

/**
 * A number in the Russian decimal pattern with exactly `digits` fraction digits, rounded half away from zero on its
 * shortest decimal form: a decimal comma, thousands grouped by U+00A0. By hand, as `russianNumber`: Intl number
 * formatting is not there on every phone engine.
 */
export function fmt(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return String(value);
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(Math.abs(value).toString());
  if (m === null) return String(value);
  let all = m[1]! + (m[2] ?? '');
  let point = m[1]!.length + Number(m[3] ?? 0);
  if (point <= 0) {
    all = '0'.repeat(1 - point) + all;
    point = 1;
  }
  if (all.length < point + digits + 1) all += '0'.repeat(point + digits + 1 - all.length);
  // the digits kept, as one integer in text, plus one when the next digit is 5 or more
  let kept = all.slice(0, point + digits);
  if (all.charCodeAt(point + digits) >= 53) kept = addOne(kept);
  const whole = kept.slice(0, kept.length - digits).replace(/^0+(?=\d)/, '') || '0';
  const fraction = kept.slice(kept.length - digits);
  const zero = /^0*$/.test(whole + fraction);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00A0');
  return (value < 0 && !zero ? '-' : '') + grouped + (digits > 0 ? ',' + fraction : '');
}

function addOne(digits: string): string {
  const d = digits.split('');
  let i = d.length - 1;
  while (i >= 0 && d[i] === '9') d[i--] = '0';
  if (i < 0) d.unshift('1');
  else d[i] = String(Number(d[i]) + 1);
  return d.join('');
}

/**
 * "2026-05-01" → "пт, 1 мая": the abbreviated weekday, the day and the abbreviated month. date-fns writes the
 * Russian abbreviated weekday in three letters ("птн"); the usual two-letter form is its "EEEEEE".
 */
export function dayTitle(date: string): string {
  const d = parseISO(date);
  return isValid(d) ? format(d, 'EEEEEE, d MMM', { locale: ruShort }) : date;
}

// ---- weather ----

const BLUE = '#1E88E5';

/** The weather of the user's city: current conditions, the hourly strip and the days. */
export function WeatherScreen() {
  const weather = useWeather();
  useBarRefresh(weather.refetch);
  return <Loader query={weather} builder={(reply) => <WeatherContent reply={reply} />} />;
}

export const NO_FORECAST = 'Прогноз недоступен, попробуйте позже';

function WeatherContent({ reply }: { reply: WeatherReply }) {
  const w = reply.weather;
  if (w === null || w === undefined) {
    return (
      <View style={styles.page}>
        <Text>{NO_FORECAST}</Text>
      </View>
    );
  }
  const c = w.current;
  return (
    <View style={styles.page} testID="weather">
      <Text variant="titleLarge">{reply.city?.name ?? ''}</Text>
      <View style={styles.now}>
        <Text style={styles.bigIcon}>{icon(c.code)}</Text>
        <Text style={styles.bigTemp}>{sign(c.temp) + '°'}</Text>
      </View>
      <Text>
        {'Ощущается как ' +
          sign(c.feels) +
          '° · ветер ' +
          asSent(c.wind) +
          ' м/с · влажность ' +
          asSent(c.humidity) +
          '% · ' +
          asSent(c.pressureMm) +
          ' мм рт. ст.'}
      </Text>
      {/* a stop of the keyboard, so the arrows scroll the hours too */}
      <ScrollView
        horizontal
        focusable
        accessibilityLabel="Прогноз по часам"
        style={styles.strip}
        testID="weather-hours"
        showsHorizontalScrollIndicator={false}
      >
        {w.hourly.map((h, i) => (
          <Hour key={i} hour={h} />
        ))}
      </ScrollView>
      <Divider />
      {w.daily.map((d, i) => (
        <Day key={i} day={d} />
      ))}
    </View>
  );
}

function Hour({ hour }: { hour: Weather['hourly'][number] }) {
  return (
    <View style={styles.hour} testID="weather-hour">
      <Text>{hour.time.slice(11, 16)}</Text>
      <Text>{icon(hour.code)}</Text>
      <Text style={styles.semiBold}>{sign(hour.temp) + '°'}</Text>
      {hour.precipProb > 0 && <Text style={styles.drop}>{'💧' + hour.precipProb + '%'}</Text>}
    </View>
  );
}

function Day({ day }: { day: Weather['daily'][number] }) {
  return (
    <List.Item
      testID="weather-day"
      style={styles.dense}
      left={() => <Text style={styles.dayIcon}>{icon(day.code)}</Text>}
      title={dayTitle(day.date)}
      description={
        '💧' +
        asSent(day.precipProb) +
        '% · 💨 ' +
        asSent(day.windMax) +
        ' м/с · восход ' +
        asSent(day.sunrise) +
        ', закат ' +
        asSent(day.sunset)
      }
      right={() => <Text style={styles.dayTemps}>{sign(day.max) + '° / ' + sign(day.min) + '°'}</Text>}
    />
  );
}

// ---- rates ----

/** Fraction digits of the exchange offices' cash rates. */
const CASH_DIGITS = { usd: 2, eur: 2, rub: 3, kzt: 4 } as const;
const CASH_KEYS = ['usd', 'eur', 'rub', 'kzt'] as const;

type Rates = RatesReply['rates'];
type Card = { title: string; block: OfficialRates | null | undefined; unit: string };

/** The two official cards, the bank of the user's own country first. */
export function officialCards(country: string, rates: Rates): [Card, Card] {
  if (country === 'KG') {
    return [
      { title: 'Официальный курс НБКР', block: rates.nbkr, unit: 'сом' },
      { title: 'Курс ЦБ России', block: rates.cbr, unit: '₽' },
    ];
  }
  return [
    { title: 'Официальный курс ЦБ РФ', block: rates.cbr, unit: '₽' },
    { title: 'Курс Нацбанка Кыргызстана', block: rates.nbkr, unit: 'сом' },
  ];
}

/** The lines of an exchange office's card: one per currency it gives, then its address. */
export function exchangerLines(e: Exchanger): string[] {
  const lines: string[] = [];
  for (const key of CASH_KEYS) {
    const r = e[key];
    if (r === null || r === undefined) continue;
    lines.push(key.toUpperCase() + ' ' + fmt(r.buy, CASH_DIGITS[key]) + ' / ' + fmt(r.sell, CASH_DIGITS[key]));
  }
  if (e.address !== '') lines.push(e.address);
  return lines;
}

/** The official rates of both national banks and the cash rates of Bishkek's exchange offices. */
export function RatesScreen() {
  const rates = useRates();
  useBarRefresh(rates.refetch);
  return <Loader query={rates} builder={(reply) => <RatesContent rates={reply.rates} />} />;
}

export const SOURCE_DOWN = 'Источник недоступен';

function RatesContent({ rates }: { rates: Rates }) {
  // read when the content is built, so a reload follows a change of country
  const cards = officialCards(Api.i.country, rates);
  const exchangers = rates.exchangers ?? [];
  return (
    <View style={styles.page} testID="rates">
      {cards.map((c) => official(c.title, c.block, c.unit))}
      {exchangers.length > 0 && (
        <>
          <Text style={[styles.semiBold, styles.heading]}>
            {'Наличный курс в Бишкеке (' + (rates.exchangersSource ?? '') + '), покупка / продажа'}
          </Text>
          {exchangers.map((e, i) => (
            <Card key={i} style={styles.card} testID="exchanger">
              <Card.Title title={e.name} subtitle={exchangerLines(e).join('\n')} subtitleNumberOfLines={6} />
            </Card>
          ))}
        </>
      )}
    </View>
  );
}

/** The card of one bank's block. */
function official(title: string, block: OfficialRates | null | undefined, unit: string) {
  return (
    <Card key={title} style={styles.card} testID="official">
      <Card.Content>
        <Text style={styles.semiBold}>{title}</Text>
        {block === null || block === undefined ? (
          <Text>{SOURCE_DOWN}</Text>
        ) : (
          <>
            <Text variant="bodySmall" style={styles.grey}>
              {'на ' + (block.date ?? '')}
            </Text>
            {block.rates.map((r, i) => (
              <View key={i} style={styles.rate} testID="rate">
                <Text style={styles.rateName}>
                  {(r.nominal > 1 ? r.nominal + ' ' : '') + (r.code ?? '') + '  ' + (r.name ?? '')}
                </Text>
                <Text style={styles.semiBold}>{fmt(r.value, 4) + ' ' + unit}</Text>
              </View>
            ))}
          </>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  now: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bigIcon: { fontSize: 48 },
  bigTemp: { fontSize: 44, fontWeight: 'bold' },
  strip: { height: 96, flexGrow: 0 },
  hour: { width: 60, height: 96, alignItems: 'center', justifyContent: 'center' },
  semiBold: { fontWeight: '600' },
  drop: { fontSize: 11, color: BLUE },
  dense: { paddingVertical: 2 },
  dayIcon: { fontSize: 22, width: 32, textAlign: 'center', alignSelf: 'center', marginLeft: 8 },
  dayTemps: { fontWeight: '600', alignSelf: 'center' },
  card: { marginVertical: 4 },
  grey: { color: GREY_TEXT },
  rate: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rateName: { flex: 1 },
  heading: { marginTop: 12 },
});
