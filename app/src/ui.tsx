/**
 * The views and formatters every screen shares, so that failures, times, prices, pictures and
 * avatars look the same everywhere.
 */
import React, {
  createContext,
  startTransition,
  useContext,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import { Image } from 'expo-image';
import { format, isValid, parseISO, type Locale } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { Api, errorText } from './api';
import { push } from './navigation';

export const GREY_100 = '#F5F5F5';
export const GREY_300 = '#E0E0E0';
const PLACEHOLDER_BOX = '#EEEEEE';
const SYMBOL_GREY = '#9E9E9E';

// the toast has a module of its own: the first screen and the root view draw without the rest of these views
export { toast, ToastHost } from './toast';

// ---- ago ----

/**
 * Russian abbreviated month names in the form used after a day number ("5 мар.", "1 мая").
 * The date-fns data writes February "фев."; the usual short form is "февр.", so the months
 * come from this table and everything else from the ru locale.
 */
export const SHORT_MONTHS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

/** The ru locale with the usual short month names (dates on every screen read alike). */
export const ruShort: Locale = {
  ...ru,
  localize: {
    ...ru.localize,
    month: (month, options) =>
      options?.width === 'abbreviated' && options.context !== 'standalone'
        ? SHORT_MONTHS[month as number]
        : ru.localize.month(month, options),
  },
};

/** The age of an ISO-8601 time stamp in Russian; "" when the stamp cannot be read. */
export function ago(stamp: string): string {
  if (typeof stamp !== 'string') return '';
  // parseISO reads the service's fractions of any length the same way on every engine
  const when = parseISO(stamp);
  if (!isValid(when)) return '';
  const diff = Date.now() - when.getTime();
  const minutes = Math.trunc(diff / 60_000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return minutes + ' мин назад';
  const hours = Math.trunc(diff / 3_600_000);
  if (hours < 24) return hours + ' ч назад';
  return format(when, 'd MMM, HH:mm', { locale: ruShort });
}

// ---- price ----

/**
 * A number in the Russian format: groups of three joined by U+00A0, a decimal comma, at most
 * three fraction digits without trailing zeros. Written by hand because Intl number formatting
 * is not there on every phone engine; rounds half away from zero on the shortest decimal form
 * of the number, as the platforms' own formatters do.
 */
export function russianNumber(value: number): string {
  if (Number.isNaN(value)) return 'не число';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(Math.abs(value).toString());
  if (m === null) return String(value);
  let digits = m[1] + (m[2] ?? '');
  let point = m[1].length + Number(m[3] ?? 0);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  let whole = digits.slice(0, point);
  let fraction = digits.slice(point);
  if (fraction.length > 3) {
    const up = fraction.charCodeAt(3) >= 53; // '5'
    fraction = fraction.slice(0, 3);
    if (up) [whole, fraction] = increment(whole, fraction);
  }
  fraction = fraction.replace(/0+$/, '');
  whole = whole.replace(/^0+(?=\d)/, '');
  // a value that rounds to zero is shown without a sign
  const sign = value < 0 && (whole !== '0' || fraction !== '') ? '-' : '';
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00A0');
  return sign + grouped + (fraction === '' ? '' : ',' + fraction);
}

/** Adds one unit of the last fraction digit to the decimal number whole.fraction. */
function increment(whole: string, fraction: string): [string, string] {
  const all = (whole + fraction).split('');
  let i = all.length - 1;
  while (i >= 0 && all[i] === '9') {
    all[i] = '0';
    i--;
  }
  if (i < 0) all.unshift('1');
  else all[i] = String(Number(all[i]) + 1);
  const cut = all.length - fraction.length;
  return [all.slice(0, cut).join(''), all.slice(cut).join('')];
}

/** A price: "1 500 000 сом", "2 500,5 ₽", "$40". Any code other than RUB and USD is som. */
export function price(value: number, currency: string): string {
  const n = russianNumber(value);
  if (currency === 'RUB') return n + ' ₽';
  if (currency === 'USD') return '$' + n;
  return n + ' сом';
}

// ---- pictures ----

/**
 * A picture from the service, through the cached image loader. An empty address draws a
 * grey box with a picture symbol and asks for nothing.
 */
export function NetImage({
  url,
  fit,
  style,
}: {
  url?: string | null;
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}) {
  const uri = Api.i.url(url);
  // remembered per address, so a new address gets its own try
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  if (uri === '') {
    return (
      <View style={[styles.fill, styles.placeholder, style]} testID="net-image-placeholder">
        <Icon source="image-outline" size={32} color={SYMBOL_GREY} />
      </View>
    );
  }
  if (brokenUri === uri) {
    return (
      <View style={[styles.fill, styles.centre, style]} testID="net-image-broken">
        <Icon source="image-broken-variant" size={32} color={SYMBOL_GREY} />
      </View>
    );
  }
  return (
    <View style={[styles.fill, style]}>
      <Image
        source={{ uri }}
        contentFit={fit}
        cachePolicy="memory-disk"
        recyclingKey={uri}
        style={StyleSheet.absoluteFill}
        onError={() => setBrokenUri(uri)}
        testID="net-image"
      />
    </View>
  );
}

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterClass = new (locale: undefined, options: { granularity: 'grapheme' }) => GraphemeSegmenter;

let segmenter: GraphemeSegmenter | null | undefined;

/**
 * Latin and Cyrillic letters and the other characters below the combining marks, Cyrillic's own
 * combining marks (U+0483–U+0489) left out; control characters below U+0020 are left out too
 * (carriage return joins a line feed).
 */
function isPlain(code: number): boolean {
  return (code >= 0x20 && code < 0x300) || (code >= 0x400 && code < 0x483) || (code >= 0x48a && code < 0x530);
}

/**
 * Two such characters in a row never join, so the first one is the first grapheme without asking
 * the segmenter, whose first use costs a noticeable moment while the first avatars are drawn.
 */
function isPlainStart(text: string): boolean {
  return isPlain(text.charCodeAt(0)) && (text.length === 1 || isPlain(text.charCodeAt(1)));
}

/** The first user-perceived character of a text ("" for an empty one). */
export function firstGrapheme(text: string): string {
  if (text.length > 0 && isPlainStart(text)) return text[0]!;
  if (segmenter === undefined) {
    const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
    segmenter = Segmenter === undefined ? null : new Segmenter(undefined, { granularity: 'grapheme' });
  }
  if (segmenter === null) return firstGraphemeFallback(text);
  for (const part of segmenter.segment(text)) return part.segment;
  return '';
}

// Engines without Intl.Segmenter (Hermes) may also lack \p{} in regular expressions; then the
// common blocks of combining marks (Latin, Cyrillic, Hebrew, Arabic, Thai, symbols) stand in.
const markPattern: RegExp | null = (() => {
  try {
    return new RegExp('^\\p{M}$', 'u');
  } catch {
    return null;
  }
})();
const COMBINING_BLOCKS: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0e31, 0x0e3a],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

export function isCombiningMark(cp: number, ch: string, pattern: RegExp | null = markPattern): boolean {
  if (pattern !== null) return pattern.test(ch);
  return COMBINING_BLOCKS.some(([low, high]) => cp >= low && cp <= high);
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Does this code point stay attached to the one before it? */
function extendsCluster(cp: number, ch: string): boolean {
  return (
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0xe0100 && cp <= 0xe01ef) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tags of subdivision flags
    cp === 0x200c ||
    isCombiningMark(cp, ch) // the keycap among them
  );
}

/**
 * The first grapheme cluster without Intl.Segmenter: a base character with its combining
 * marks, variation selectors and skin tones, joined on through ZWJ; a flag is two regional
 * indicators.
 */
export function firstGraphemeFallback(text: string): string {
  const cps = Array.from(text);
  if (cps.length === 0) return '';
  let end = 1;
  const first = cps[0].codePointAt(0)!;
  if (isRegionalIndicator(first)) {
    if (cps.length > 1 && isRegionalIndicator(cps[1].codePointAt(0)!)) end = 2;
  }
  while (end < cps.length) {
    const ch = cps[end];
    const cp = ch.codePointAt(0)!;
    if (extendsCluster(cp, ch)) {
      end++;
    } else if (cp === 0x200d) {
      end += end + 1 < cps.length ? 2 : 1;
    } else {
      break;
    }
  }
  return cps.slice(0, end).join('');
}

/** The letter of an avatar without picture: the first character of the name, upper-cased, else "?". */
export function avatarLetter(name: string): string {
  const first = firstGrapheme(typeof name === 'string' ? name.trim() : '');
  return first === '' ? '?' : first.toUpperCase();
}

/** A round avatar: the picture when there is one, else the first letter of the name. */
export function UserAvatar({ name, avatarUrl, radius }: { name: string; avatarUrl?: string | null; radius: number }) {
  const theme = useTheme();
  const uri = Api.i.url(avatarUrl);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const circle = {
    width: radius * 2,
    height: radius * 2,
    borderRadius: radius,
    backgroundColor: theme.colors.primaryContainer,
  };
  if (uri !== '') {
    // a picture that fails leaves the plain circle: no letter over a broken avatar
    return (
      <View style={[styles.avatar, circle]} testID="avatar">
        {brokenUri !== uri && (
          <Image
            source={{ uri }}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={uri}
            style={StyleSheet.absoluteFill}
            onError={() => setBrokenUri(uri)}
            testID="avatar-image"
          />
        )}
      </View>
    );
  }
  return (
    <View style={[styles.avatar, circle]} testID="avatar">
      <Text
        style={{ fontSize: radius * 0.9, lineHeight: radius * 1.3, color: theme.colors.onPrimaryContainer }}
        numberOfLines={1}
      >
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

export const SCAM_TEXT =
  '\u26A0\uFE0F ' + 'Осторожно, мошенники! Не переводите деньги без личной встречи и не оценив товар или услугу.';

/** The warning shown beside a deal: listing pages and conversations. */
export function ScamWarning() {
  return (
    <View style={styles.scam}>
      <Text style={styles.scamText}>{SCAM_TEXT}</Text>
    </View>
  );
}

// ---- error boundary ----

export const SCREEN_FAILED = 'Не удалось показать экран';

/**
 * Catches a view that throws while drawing (a reply without a key it needs) and shows a
 * failure text in its place. Each pushed screen and each tab sits inside one. With `onRetry`
 * it also offers "Повторить", which draws the children again after calling it.
 */
export class ScreenBoundary extends React.Component<
  {
    children?: ReactNode;
    text?: string;
    onRetry?: () => void;
    /** What the content is drawn from: a new one is drawn afresh, also after a failure. */
    resetKey?: unknown;
  },
  { failed: boolean; key: unknown }
> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey?: unknown },
    state: { key: unknown },
  ): { failed: boolean; key: unknown } | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  private _retry = () => {
    this.setState({ failed: false });
    this.props.onRetry?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.message}>
        <Text style={styles.centredText}>{this.props.text ?? SCREEN_FAILED}</Text>
        {this.props.onRetry !== undefined && (
          <Button mode="contained" onPress={this._retry} style={styles.retry}>
            Повторить
          </Button>
        )}
      </View>
    );
  }
}

// ---- Loader ----

/** What the Loader needs of a query (a `useQuery` result): its state, and a way to run it again. */
export interface LoaderQuery<T> {
  data: T | undefined;
  error: unknown;
  status: 'pending' | 'error' | 'success';
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

export type LoaderBuilder<T> = (
  value: T,
  reload: () => Promise<void>,
  refreshControl: ReactElement<RefreshControlProps>,
) => ReactNode;

/**
 * Draws a query's progress, its failure with "Повторить", or `builder`'s content. While the
 * query runs again (pull-to-refresh, "Повторить") the progress replaces the content.
 *
 * Pull-to-refresh: by default the content is put inside a ScrollView that carries the refresh
 * control, which suits content that does not scroll by itself. A builder whose content is its
 * own list (FlatList, FlashList, ScrollView) says `scroll="own"` and hands the third argument
 * to that list as its `refreshControl`; a list inside the default ScrollView would lose its
 * virtualisation.
 */
export function Loader<T>({
  query,
  builder,
  scroll = 'wrap',
}: {
  query: LoaderQuery<T>;
  builder: LoaderBuilder<T>;
  scroll?: 'wrap' | 'own';
}) {
  const theme = useTheme();
  const { refetch } = query;
  /** Loads again; completes when that load has finished, and never fails. */
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);

  // a reply is drawn at transition priority, in slices between frames: the query's own update is
  // synchronous and would draw a whole list in one task. The progress shows at once and stays until
  // what follows it is drawn.
  const running = query.isFetching || query.status === 'pending';
  const live = useMemo(
    () => ({ running, failed: query.status === 'error', data: query.data, error: query.error }),
    [running, query.status, query.data, query.error],
  );
  const shown = useDeferredValue(live);

  if (running || shown.running) {
    return (
      <View style={styles.message} testID="loader-progress">
        <ActivityIndicator />
      </View>
    );
  }
  if (shown.failed || shown.data === undefined) {
    return (
      <View style={styles.message}>
        <Text style={styles.centredText}>{errorText(shown.error)}</Text>
        <Button mode="contained" onPress={() => void reload()} style={styles.retry}>
          Повторить
        </Button>
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl refreshing={false} onRefresh={() => void reload()} colors={[theme.colors.primary]} />
  );
  const content = (
    <ScreenBoundary onRetry={() => void reload()} resetKey={shown.data}>
      <Built builder={builder} value={shown.data} reload={reload} refreshControl={refreshControl} />
    </ScreenBoundary>
  );
  if (scroll === 'own') return content;
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      {content}
    </ScrollView>
  );
}

/** Calls the builder while drawing its own element, so a throwing builder is caught by the boundary above. */
function Built<T>(p: {
  builder: LoaderBuilder<T>;
  value: T;
  reload: () => Promise<void>;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  return <>{p.builder(p.value, p.reload, p.refreshControl)}</>;
}

// ---- PhotoSlider ----

const DOT = 7;
const ACTIVE_DOT = 18;

function Dot({ active, color }: { active: boolean; color: string }) {
  const target = active ? ACTIVE_DOT : DOT;
  const [width] = useState(() => new Animated.Value(target));
  const drawn = useRef(target);
  // a width cannot animate on the native driver; a dot's few frames are cheap on the JS thread
  useEffect(() => {
    if (drawn.current === target) return;
    drawn.current = target;
    const grow = Animated.timing(width, { toValue: target, duration: 200, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [target, width]);
  return (
    <Animated.View
      testID={active ? 'slider-dot-active' : 'slider-dot'}
      style={[styles.dot, { width, backgroundColor: active ? color : GREY_300 }]}
    />
  );
}

/** The pictures of a listing or post, swiped one page at a time; a tap opens them full screen. */
export function PhotoSlider({ images, aspectRatio }: { images: string[]; aspectRatio: number }) {
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const count = images.length;
  const shown = Math.min(index, Math.max(count - 1, 0));
  const height = aspectRatio > 0 ? width / aspectRatio : width;
  const pages = useRef<ScrollView>(null);
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  // a new width (rotation, resized window) keeps the page that was shown
  useEffect(() => {
    if (width > 0) pages.current?.scrollTo({ x: shownRef.current * width, animated: false });
  }, [width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    setIndex(Math.max(0, Math.min(count - 1, page)));
  };

  return (
    <View>
      <View
        style={[styles.sliderArea, { aspectRatio }]}
        onLayout={(e) => {
          const measured = e.nativeEvent.layout.width;
          // a list's sliders are measured together: their pages are drawn in slices, not in one task
          startTransition(() => setWidth(measured));
        }}
        testID="photo-slider"
      >
        {width > 0 && (
          // a plain paging ScrollView: the web build turns it into CSS scroll snapping
          <ScrollView
            ref={pages}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            testID="photo-slider-pages"
          >
            {images.map((url, i) => (
              <Pressable
                key={i}
                style={{ width, height, backgroundColor: GREY_100 }}
                onPress={() => push('Photos', { images, initialIndex: i })}
                accessibilityRole="imagebutton"
                accessibilityLabel={`Фото ${i + 1} из ${count}`}
                testID={`photo-page-${i}`}
              >
                {/* the press belongs to the page; on the web this also keeps the browser from dragging the <img> */}
                <View style={styles.passThrough}>
                  <NetImage url={url} fit="contain" />
                </View>
              </Pressable>
            ))}
          </ScrollView>
        )}
        {count > 1 && (
          <View style={styles.counter}>
            <Text style={styles.counterText} testID="photo-counter">
              {`${shown + 1} / ${count}`}
            </Text>
          </View>
        )}
      </View>
      {count > 1 && (
        <View style={styles.dots}>
          {images.map((_, i) => (
            <Dot key={i} active={i === shown} color={theme.colors.primary} />
          ))}
        </View>
      )}
    </View>
  );
}

// ---- tab bodies ----

/** Whether the tab a view is drawn in is the one shown; always true outside the home shell's tabs. */
export const TabShown = createContext(true);

/**
 * The visible part of a tab screen: drawn when its tab is first shown, in slices after the switch
 * itself is on screen, and kept from then on (the tab's own hiding applies). The screen around it
 * is created with the home shell, loads and keeps its state either way; a hidden tab costs the
 * start nothing to draw.
 */
export function TabBody({ children }: { children: ReactNode }) {
  const shown = useContext(TabShown);
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  const drawn = useDeferredValue(seen);
  return drawn ? <>{children}</> : null;
}

// ---- lifetime ----

/** false once the component is gone: check it after every await. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: PLACEHOLDER_BOX, alignItems: 'center', justifyContent: 'center' },
  avatar: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  scam: {
    backgroundColor: '#FFF8E1',
    borderColor: '#FFD54F',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  scamText: { fontSize: 13, lineHeight: 18 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  grow: { flexGrow: 1 },
  passThrough: { flex: 1, pointerEvents: 'none' },
  sliderArea: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: GREY_100 },
  counter: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 8,
    right: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  counterText: { color: '#FFFFFF', fontSize: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8 },
  dot: { height: 7, borderRadius: 3.5, marginHorizontal: 3 },
});
