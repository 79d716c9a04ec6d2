import { useQueryClient } from '@tanstack/react-query';
import type { PrayerKey } from 'contract';
import React, {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, List, Switch, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import type { City } from '../data/catalog';
import { PRAYER_CITY_KEY, prayerCity, usePrayer, type Prayer, type PrayerDayRecord } from '../data/prayer';
import { Dropdown } from '../controls/dropdown';
import { platform } from '../platform';
import { PrayerNotify } from '../prayer/notify';
import { LiveText } from '../prayer/live_text';
import { QiblaCompass } from '../prayer/qibla';
import { PRAYERS, _hm, _next, countdownText, prayerName } from '../prayer/table';
import { useAlive } from '../ui/alive';
import { StaleNote } from '../ui/stale_note';
import { TabBody } from '../ui/tab_body';
import { toast } from '../ui/toast';

export { _hm, _next } from '../prayer/table';

const TICK_MS = 1000;
export const NOTIFY_REFUSED = 'Разрешите уведомления в настройках телефона';

/** The screen's one-second clock: those who draw from it subscribe, so a tick redraws only them. */
export interface Ticker {
  now(): number;
  subscribe(onTick: () => void): () => void;
}

function useTicker(): Ticker {
  const [ticker] = useState(() => {
    let now = Date.now();
    const listeners = new Set<() => void>();
    return {
      now: () => now,
      subscribe(onTick: () => void) {
        listeners.add(onTick);
        return () => void listeners.delete(onTick);
      },
      tick() {
        now = Date.now();
        const start = marking() ? performance.now() : -1;
        for (const l of [...listeners]) l();
        // the redraws a tick asks for run in a microtask queued while it ran: this one comes after them
        if (start >= 0) queueMicrotask(() => performance.measure('prayer-tick', { start, end: performance.now() }));
      },
    };
  });
  useEffect(() => {
    const timer = setInterval(ticker.tick, TICK_MS);
    return () => clearInterval(timer);
  }, [ticker]);
  return ticker;
}

/** The benchmark asks for the cost of each tick, redraws included, as a performance measure "prayer-tick". */
const marking = () => (globalThis as { __orvelanTickMarks?: boolean }).__orvelanTickMarks === true;

/**
 * The "Ислам" tab: one city's six prayer times today, a countdown to the next one that ticks every second, the
 * switch of the countdown notification and, last, the qibla compass for the city.
 */
export function IslamScreen() {
  const alive = useAlive();
  const queryClient = useQueryClient();
  const [_cities, setCities] = useState<City[]>([]);
  const [_city, setCity] = useState<string | null>(null);
  const [_started, setStarted] = useState(false);
  const [_notify, setNotify] = useState(false);
  const ticker = useTicker();

  const prayer = usePrayer(_city, _started);
  // times of the chosen city itself, kept when a reload of them fails; placeholder data belongs to the city before
  const own = prayer.isPlaceholderData ? undefined : prayer.data;
  // the last times shown, with the city they are for: they stay while another city's load runs, under their own
  // name, and never once it has failed
  const [_lastGood, setLastGood] = useState<{ city: string | null; data: Prayer } | undefined>(undefined);
  useEffect(() => {
    if (own !== undefined) setLastGood({ city: _city, data: own });
    // the city changes with its own data, in the same draw
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [own]);
  const before = own === undefined && prayer.isFetching ? _lastGood : undefined;
  const data = own ?? before?.data;
  const _days: readonly PrayerDayRecord[] = useMemo(() => data?.days ?? [], [data]);
  const cityName = data?.city ?? '';
  const nameOf = (slug: string | null) => _cities.find((c) => c.slug === slug)?.name ?? slug ?? '';
  /** Whose times are shown: the service's name of the city, else the catalog's. */
  const shownCity = (data?.city || nameOf(own !== undefined ? _city : (before?.city ?? null))) ?? '';

  // _init: the stored city and switch, the catalog's cities and the default city, then the first load
  useEffect(() => {
    void (async () => {
      let notify = false;
      try {
        notify = await PrayerNotify.enabled();
      } catch {
        // the store always answers; should it not, the switch is off
      }
      const { city, cities } = await prayerCity(queryClient);
      if (!alive.current) return;
      setCities(cities);
      setCity(city);
      setNotify(notify);
      setStarted(true);
    })();
  }, [alive, queryClient]);

  // after each reply, while switched on, the notifications follow the new times
  const { dataUpdatedAt, isPlaceholderData } = prayer;
  const notifyNow = useLatest(_notify);
  useEffect(() => {
    if (dataUpdatedAt === 0 || isPlaceholderData || own === undefined || !notifyNow.current) return;
    // the times are on screen: a refused refresh, like a failed load after a success, shows nothing
    PrayerNotify.refresh(own.days, own.city).catch(() => undefined);
    // only a new reply refreshes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dataUpdatedAt, isPlaceholderData]);

  const { refetch } = prayer;
  const _load = useCallback(() => void refetch(), [refetch]);

  const _choose = (slug: string) => {
    void platform.kv.set(PRAYER_CITY_KEY, slug).catch(() => undefined);
    // the same city again asks again; another one is asked for by its own query
    if (slug === _city) _load();
    else setCity(slug);
  };

  const _toggleNotify = async (on: boolean) => {
    try {
      if (on) {
        const allowed = await PrayerNotify.enable(_days, cityName);
        if (!alive.current) return;
        setNotify(allowed);
        if (!allowed) toast(NOTIFY_REFUSED);
      } else {
        await PrayerNotify.disable();
        if (alive.current) setNotify(false);
      }
    } catch {
      // the notification service refused: the switch stays where it was
    }
  };

  const cityChoice =
    _cities.length > 0 ? (
      <Dropdown
        label="Город"
        value={_city}
        choices={_cities.map((c) => ({ label: c.name, value: c.slug as string | null }))}
        onSelect={(slug) => {
          if (slug !== null) _choose(slug);
        }}
        testID="prayer-city"
        style={styles.city}
      />
    ) : null;

  // a reply is drawn at transition priority, in slices between frames, not in the query's own
  // synchronous update
  const shown = useDeferredValue(data);
  const shownDays: readonly PrayerDayRecord[] = useMemo(() => shown?.days ?? [], [shown]);

  let body: React.ReactNode;
  if (data === undefined && prayer.isError) {
    // another city's times never stand in for the chosen one's: its failure takes their place
    const wanted = nameOf(_city);
    body = (
      <View style={styles.fill}>
        {/* a stored city the service no longer knows must not leave the screen stuck on its failure */}
        {cityChoice}
        <View style={styles.centre}>
          {wanted !== '' && (
            <Text variant="titleMedium" style={styles.centredText} testID="prayer-failed-city">
              {`Время намаза: ${wanted}`}
            </Text>
          )}
          <Text style={styles.centredText}>{errorText(prayer.error)}</Text>
          <Button mode="contained" onPress={_load}>
            Повторить
          </Button>
        </View>
      </View>
    );
  } else if (data === undefined || shown === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="prayer-list">
        {own !== undefined && (
          <StaleNote
            updatedAt={prayer.dataUpdatedAt}
            error={prayer.isError ? prayer.error : undefined}
            fetching={prayer.isFetching}
            onRetry={_load}
          />
        )}
        {cityChoice}
        {before !== undefined && (
          <Text variant="bodySmall" style={styles.loadingOther} testID="prayer-loading-city">
            {`Загружаем время для города ${nameOf(_city)}…`}
          </Text>
        )}
        <NextCard days={shownDays} ticker={ticker} />
        {shownDays.length > 0 && <TimesTable days={shownDays} ticker={ticker} city={shownCity} />}
        <List.Item
          title="Отсчёт до намаза в уведомлениях"
          description="Закреплён в шторке и тикает, даже когда приложение закрыто. Плюс напоминание в начале каждого намаза."
          descriptionNumberOfLines={4}
          right={() => (
            <Switch
              value={_notify}
              onValueChange={(on) => void _toggleNotify(on)}
              accessibilityLabel="Отсчёт до намаза в уведомлениях"
              testID="prayer-notify"
            />
          )}
        />
        <QiblaCompass latitude={Number(shown.lat)} longitude={Number(shown.lng)} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Ислам" />
      </Appbar.Header>
      <TabBody>{body}</TabBody>
    </View>
  );
}

/** A ref that always holds the latest value, for effects that must not run again when it changes. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = React.useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The next time at the last tick as "key moment" (a text, so it compares equal): a subscriber redraws only when it moves. */
function useNextKey(days: readonly PrayerDayRecord[], ticker: Ticker) {
  return useSyncExternalStore(ticker.subscribe, () => {
    const next = _next(days, ticker.now());
    return next === null ? null : `${next.key} ${next.at}`;
  });
}

/** The highlighted card with the next time's name; only the countdown inside it is redrawn every tick. */
function NextCard({ days, ticker }: { days: readonly PrayerDayRecord[]; ticker: Ticker }) {
  const theme = useTheme();
  const next = useNextKey(days, ticker);
  if (next === null) return null;
  const [key, at] = next.split(' ') as [PrayerKey, string];
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]}
      testID="prayer-next"
    >
      <Card.Content style={styles.nextContent}>
        <Text variant="titleMedium">До {prayerName(key)}</Text>
        <Countdown
          at={Number(at)}
          ticker={ticker}
          style={[theme.fonts.displayMedium, { color: theme.colors.onSurface }, styles.countdown]}
        />
      </Card.Content>
    </Card>
  );
}

/** The time left until `at`, following every tick. */
function Countdown({ at, ticker, style }: { at: number; ticker: Ticker; style: StyleProp<TextStyle> }) {
  const text = useCallback((now: number) => countdownText(at - now), [at]);
  return <LiveText clock={ticker} text={text} style={style} testID="prayer-countdown" />;
}

/** The first day's six times, under the name of their city; a tick redraws it only when the next time (the bold row) moves. */
function TimesTable({ days, ticker, city }: { days: readonly PrayerDayRecord[]; ticker: Ticker; city: string }) {
  const nextKey = useNextKey(days, ticker)?.split(' ')[0] ?? null;
  const today = days[0] ?? {};
  return (
    <Card mode="outlined" style={styles.card} testID="prayer-times">
      {city !== '' && (
        <Text variant="titleSmall" style={styles.tableCity} testID="prayer-city-name">
          {`Время намаза: ${city}`}
        </Text>
      )}
      {PRAYERS.map(({ key, name }) => (
        <View key={key} style={styles.row} testID={`prayer-row-${key}`}>
          <Text variant="bodyLarge" style={key === nextKey ? styles.bold : undefined}>
            {name}
          </Text>
          <Text variant="bodyLarge" style={styles.digits}>
            {_hm(today[key])}
          </Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
  list: { paddingBottom: 24 },
  city: { marginHorizontal: 12, marginTop: 12 },
  card: { marginHorizontal: 12, marginTop: 12 },
  nextContent: { alignItems: 'center' },
  countdown: { fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 6 },
  bold: { fontWeight: 'bold' },
  tableCity: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  loadingOther: { marginHorizontal: 16, marginTop: 8, opacity: 0.7 },
  digits: { fontVariant: ['tabular-nums'] },
});
