import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../api/api';
import { queryClient } from '../data/client';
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

  it('hides the content during a reload, never throws from it, and keeps it under a note when the reload fails', async () => {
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
    expect(screen.getByText('старое')).toBeTruthy();
    expect(screen.getByTestId('stale-note')).toHaveTextContent(
      /Сервер не отвечает\. Попробуйте ещё раз · данные от \d\d:\d\d могут быть устаревшими/,
    );
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('keeps the content in view while the app itself loads it again, and drops the note once a load succeeds', async () => {
    const again = deferred<string>();
    const load = jest
      .fn()
      .mockResolvedValueOnce('первое')
      .mockRejectedValueOnce(new ApiError(0, 'Нет соединения с интернетом'))
      .mockReturnValueOnce(again.promise);
    render(withCache(<Loaded load={load} builder={(v: string) => <Text>{v}</Text>} />));
    await act(async () => undefined);
    await act(async () => void queryClient.refetchQueries({ queryKey: ['loaded'] }));
    expect(screen.getByText('первое')).toBeTruthy();
    expect(screen.getByTestId('stale-note')).toHaveTextContent(/Нет соединения с интернетом ·/);
    // the network came back: the app asks again by itself and the content stays meanwhile
    await act(async () => void queryClient.refetchQueries({ queryKey: ['loaded'] }));
    expect(screen.queryByTestId('loader-progress')).toBeNull();
    expect(screen.getByText('первое')).toBeTruthy();
    await act(async () => again.resolve('второе'));
    expect(screen.getByText('второе')).toBeTruthy();
    expect(screen.queryByTestId('stale-note')).toBeNull();
  });

  it('marks a copy saved before this start as saved, with when', async () => {
    const saved = Date.now() - 3 * 86_400_000;
    queryClient.setQueryData(['loaded'], 'сохранённое', { updatedAt: saved });
    const never = deferred<string>();
    render(withCache(<Loaded load={() => never.promise} builder={(v: string) => <Text>{v}</Text>} />));
    await act(async () => undefined);
    expect(screen.getByText('сохранённое')).toBeTruthy();
    expect(screen.getByTestId('stale-note')).toHaveTextContent(/Сохранённые данные от \d+ \S+, \d\d:\d\d · обновляем…/);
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
