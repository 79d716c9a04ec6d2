import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../api/api';
import { withCache } from '../data/testkit';
import { Loader, type LoaderBuilder } from './loader';
import { SCREEN_FAILED } from './screen_boundary';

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
