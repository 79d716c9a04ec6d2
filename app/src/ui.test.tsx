import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useQuery } from '@tanstack/react-query';
import { Api, ApiError } from './api';
import { withCache } from './testkit';
import * as navigation from './navigation';
import {
  Loader,
  type LoaderBuilder,
  NetImage,
  PhotoSlider,
  SCAM_TEXT,
  SCREEN_FAILED,
  ScamWarning,
  ScreenBoundary,
  TabBody,
  TabShown,
  ToastHost,
  UserAvatar,
  ago,
  avatarLetter,
  firstGrapheme,
  firstGraphemeFallback,
  isCombiningMark,
  price,
  russianNumber,
  toast,
} from './ui';

const NBSP = '\u00A0';

beforeEach(() => Api.reset());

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

describe('avatar letter', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['анна', 'А'],
    ['bob', 'B'],
    [' Жанар', 'Ж'],
    ['👨‍👩‍👧 семья', '👨‍👩‍👧'],
    ['👍🏽 ok', '👍🏽'],
    ['🇰🇬 Бишкек', '🇰🇬'],
    ['❤️ love', '❤️'],
  ])('%p shows %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // phones without Intl.Segmenter take the hand-written path: it must cut the same clusters
  it.each([
    ['', ''],
    ['abc', 'a'],
    ['é!', 'é'], // e + combining acute
    ['👨‍👩‍👧‍👦x', '👨‍👩‍👧‍👦'],
    ['🧑🏿‍🚀 космос', '🧑🏿‍🚀'],
    ['🏳️‍🌈x', '🏳️‍🌈'],
    ['🇰🇬🇷🇺', '🇰🇬'],
    ['1️⃣2', '1️⃣'],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿 x', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['Й', 'Й'], // И + combining breve
    ['𝒜b', '𝒜'],
    ['Жанар', 'Ж'],
    ['Үсөн', 'Ү'],
    ['Ө\u0483x', 'Ө\u0483'], // a Cyrillic combining mark
    ['a\r\n', 'a'],
    ['x\uFE0F!', 'x\uFE0F'],
  ])('without a segmenter %p starts with %p', (text, first) => {
    expect(firstGraphemeFallback(text)).toBe(first);
    expect(firstGrapheme(text)).toBe(first);
  });
});

describe('combining marks without \\p{} in regular expressions', () => {
  it.each([
    ['\u0301', true], // acute
    ['\u0306', true], // breve of Й
    ['\u20E3', true], // keycap
    ['a', false],
    ['\u200D', false],
    ['Ж', false],
  ])('%p is a mark: %p', (ch, mark) => {
    expect(isCombiningMark(ch.codePointAt(0)!, ch, null)).toBe(mark);
    expect(isCombiningMark(ch.codePointAt(0)!, ch)).toBe(mark);
  });
});

describe('UserAvatar', () => {
  it('shows the letter when there is no picture', () => {
    render(<UserAvatar name="айгуль" avatarUrl={null} radius={20} />);
    expect(screen.getByText('А')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('shows the picture without a letter, and a plain circle when it fails', () => {
    render(<UserAvatar name="Айгуль" avatarUrl="/uploads/a.jpg" radius={20} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: Api.i.base() + '/uploads/a.jpg' });
    expect(screen.queryByText('А')).toBeNull();
    act(() => image.props.onError({ error: 'broken' }));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByText('А')).toBeNull();
    expect(screen.getByTestId('avatar')).toBeTruthy();
  });
});

describe('NetImage', () => {
  it.each([[undefined], [null], ['']])('draws the grey placeholder for %p and asks for nothing', async (url) => {
    render(<NetImage url={url} fit="cover" />);
    await act(async () => undefined); // the symbol's font arrives
    expect(screen.getByTestId('net-image-placeholder')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('loads a service path through the disk cache with the given fit', () => {
    render(<NetImage url="/uploads/x.jpg" fit="contain" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: Api.i.base() + '/uploads/x.jpg' });
    expect(image.props.contentFit).toBe('contain');
    expect(image.props.cachePolicy).toMatch(/disk/);
  });

  it('keeps a full address and shows the broken symbol when loading fails', () => {
    render(<NetImage url="https://cdn.example.org/p.png" fit="cover" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://cdn.example.org/p.png' });
    act(() => image.props.onError({ error: 'no' }));
    expect(screen.getByTestId('net-image-broken')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

describe('ScamWarning', () => {
  it('shows the warning sign, a space and the text in 13-point type', () => {
    render(<ScamWarning />);
    const text = screen.getByText(SCAM_TEXT);
    expect(SCAM_TEXT.startsWith('\u26A0\uFE0F Осторожно, мошенники!')).toBe(true);
    expect(text).toHaveStyle({ fontSize: 13 });
  });
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a text or a failure in the one host, the newest replacing the last, then goes away', () => {
    render(<ToastHost />);
    act(() => toast('Готово'));
    expect(screen.getByText('Готово')).toBeTruthy();
    act(() => toast(new ApiError(500, 'Ошибка 500')));
    expect(screen.queryByText('Готово')).toBeNull();
    expect(screen.getByText('Ошибка 500')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Ошибка 500')).toBeNull();
  });

  it('stops listening once the host is gone', () => {
    const { unmount } = render(<ToastHost />);
    unmount();
    expect(() => toast('никто не увидит')).not.toThrow();
  });
});

/** A pending result the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A Loader over a query of `load`, as the screens give it theirs. */
function Loaded<T>({ load, ...rest }: { load: () => Promise<T>; builder: LoaderBuilder<T>; scroll?: 'wrap' | 'own' }) {
  const query = useQuery({ queryKey: ['loaded'], queryFn: load });
  return <Loader query={query} {...rest} />;
}

describe('Loader', () => {
  it('shows the failure with "Повторить", then progress, then the content', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(withCache(<Loaded load={load} builder={(v: string) => <Text>{v}</Text>} />));
    expect(screen.getByTestId('loader-progress')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => first.reject(new ApiError(0, 'Нет соединения с интернетом')));
    expect(screen.getByText('Нет соединения с интернетом')).toBeTruthy();
    expect(screen.queryByTestId('loader-progress')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(screen.getByTestId('loader-progress')).toBeTruthy();
    expect(screen.queryByText('Нет соединения с интернетом')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve('Объявление'));
    expect(screen.getByText('Объявление')).toBeTruthy();
    expect(screen.queryByTestId('loader-progress')).toBeNull();
  });

  it('hides the content during a reload, never throws from it, and shows a failed reload in place', async () => {
    const again = deferred<string>();
    const load = jest.fn().mockResolvedValueOnce('старое').mockReturnValueOnce(again.promise);
    let reload!: () => Promise<void>;
    render(
      withCache(
        <Loaded
          load={load}
          builder={(v: string, r) => {
            reload = r;
            return <Text>{v}</Text>;
          }}
        />,
      ),
    );
    await act(async () => undefined);
    expect(screen.getByText('старое')).toBeTruthy();

    let finished: Promise<void> | undefined;
    await act(async () => {
      finished = reload();
    });
    expect(screen.queryByText('старое')).toBeNull();
    expect(screen.getByTestId('loader-progress')).toBeTruthy();
    await act(async () => {
      again.reject(new Error('Сервер не отвечает. Попробуйте ещё раз'));
      await expect(finished).resolves.toBeUndefined();
    });
    expect(screen.getByText('Сервер не отвечает. Попробуйте ещё раз')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('wraps plain content in pull-to-refresh, and hands it to content that scrolls by itself', async () => {
    const load = jest.fn().mockResolvedValue('x');
    const { UNSAFE_getByProps } = render(withCache(<Loaded load={load} builder={() => <Text>в прокрутке</Text>} />));
    await act(async () => undefined);
    const control = UNSAFE_getByProps({ refreshing: false });
    await act(async () => control.props.onRefresh());
    expect(load).toHaveBeenCalledTimes(2);
    screen.unmount();

    const given: unknown[] = [];
    render(
      withCache(
        <Loaded
          load={load}
          scroll="own"
          builder={(_v, _r, refreshControl) => {
            given.push(refreshControl);
            return <Text>свой список</Text>;
          }}
        />,
      ),
    );
    await act(async () => undefined);
    expect(screen.getByText('свой список')).toBeTruthy();
    expect(given.at(-1)).toEqual(expect.objectContaining({ props: expect.objectContaining({ refreshing: false }) }));
  });

  it('ignores the answer of a load that finishes after the view is gone', async () => {
    const pending = deferred<string>();
    const builder = jest.fn(() => <Text>x</Text>);
    const { unmount } = render(withCache(<Loaded load={() => pending.promise} builder={builder} />));
    unmount();
    await act(async () => pending.resolve('поздно'));
    expect(builder).not.toHaveBeenCalled();
  });

  it('shows a builder that throws as a failure with "Повторить", which loads again', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest.fn().mockResolvedValueOnce({}).mockResolvedValueOnce({ title: 'Есть' });
    render(
      withCache(<Loaded load={load} builder={(v: { title?: string }) => <Text>{v.title!.toUpperCase()}</Text>} />),
    );
    await act(async () => undefined);
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(screen.getByText('ЕСТЬ')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('ScreenBoundary', () => {
  function Broken({ reply }: { reply: { title?: string } }): React.JSX.Element {
    return <Text>{reply.title!.length}</Text>;
  }

  it('shows a failure text instead of a child that throws while drawing', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ScreenBoundary>
        <Broken reply={{}} />
      </ScreenBoundary>,
    );
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    quiet.mockRestore();
  });

  it('draws healthy children as they are', () => {
    render(
      <ScreenBoundary>
        <Broken reply={{ title: 'abc' }} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('3')).toBeTruthy();
  });
});

describe('PhotoSlider', () => {
  const images = ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'];

  function layout(width: number) {
    fireEvent(screen.getByTestId('photo-slider'), 'layout', {
      nativeEvent: { layout: { width, height: width * 0.75 } },
    });
  }
  function swipeTo(x: number) {
    fireEvent.scroll(screen.getByTestId('photo-slider-pages'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 1200, height: 300 },
        layoutMeasurement: { width: 400, height: 300 },
      },
    });
  }
  it('counts and marks the page shown, also after swiping to the last', () => {
    jest.useFakeTimers();
    try {
      render(<PhotoSlider images={images} aspectRatio={4 / 3} />);
      layout(400);
      expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 / 3');
      expect(screen.getAllByTestId(/slider-dot/)[0]).toHaveStyle({ width: 18, height: 7 });
      swipeTo(800);
      expect(screen.getByTestId('photo-counter')).toHaveTextContent('3 / 3');
      // the widths change over a moment
      act(() => jest.advanceTimersByTime(100));
      const halfway = screen.getAllByTestId(/slider-dot/)[2]!;
      expect(StyleSheet.flatten(halfway.props.style).width).toBeGreaterThan(7);
      expect(StyleSheet.flatten(halfway.props.style).width).toBeLessThan(18);
      act(() => jest.advanceTimersByTime(300));
      const dots = screen.getAllByTestId(/slider-dot/);
      expect(dots.map((d) => d.props.testID)).toEqual(['slider-dot', 'slider-dot', 'slider-dot-active']);
      expect(dots[2]).toHaveStyle({ width: 18, height: 7 });
      expect(dots[0]).toHaveStyle({ width: 7, height: 7 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws each picture whole on grey pages of the area', () => {
    render(<PhotoSlider images={images} aspectRatio={4 / 3} />);
    layout(400);
    expect(screen.getByTestId('photo-page-1')).toHaveStyle({ width: 400, height: 300, backgroundColor: '#F5F5F5' });
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.contentFit)).toEqual(['contain', 'contain', 'contain']);
  });

  it('opens the full-screen pictures on the tapped page', () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    render(<PhotoSlider images={images} aspectRatio={4 / 3} />);
    layout(400);
    fireEvent.press(screen.getByTestId('photo-page-1'));
    expect(push).toHaveBeenCalledWith('Photos', { images, initialIndex: 1 });
    push.mockRestore();
  });

  it('has no counter and no dots with one picture', () => {
    render(<PhotoSlider images={['/uploads/1.jpg']} aspectRatio={4 / 3} />);
    layout(400);
    expect(screen.queryByTestId('photo-counter')).toBeNull();
    expect(screen.queryAllByTestId(/slider-dot/)).toHaveLength(0);
    expect(screen.getByTestId('photo-page-0')).toBeTruthy();
  });
});

describe('TabBody', () => {
  function Body({ started, stopped }: { started: () => void; stopped: () => void }) {
    React.useEffect(() => {
      started();
      return stopped;
    }, [started, stopped]);
    return <Text>Содержимое</Text>;
  }

  it('starts its content when its tab is first shown, and keeps it when the tab is hidden again', async () => {
    const started = jest.fn();
    const stopped = jest.fn();
    const tab = (shown: boolean) => (
      <TabShown.Provider value={shown}>
        <TabBody>
          <Body started={started} stopped={stopped} />
        </TabBody>
      </TabShown.Provider>
    );
    const view = render(tab(false));
    await act(async () => undefined);
    expect(started).not.toHaveBeenCalled();
    view.rerender(tab(true));
    await act(async () => undefined);
    expect(started).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Содержимое')).toBeTruthy();
    view.rerender(tab(false));
    await act(async () => undefined);
    expect(stopped).not.toHaveBeenCalled();
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });

  it('is simply its content outside the tabs', async () => {
    const started = jest.fn();
    render(
      <TabBody>
        <Body started={started} stopped={jest.fn()} />
      </TabBody>,
    );
    await act(async () => undefined);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
