import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Api } from '../api/api';
import type { ScreenProps } from '../navigation/stack';
import { pinchZoom } from '../gestures/zoom';
import { FullScreenPhotos } from './photos';

const images = ['/uploads/1.jpg', '/uploads/2.jpg', 'https://cdn.example.org/3.jpg'];

function open(params: unknown) {
  const setOptions = jest.fn();
  const props = {
    route: { key: 'Photos-1', name: 'Photos', params },
    navigation: { setOptions },
  } as unknown as ScreenProps<'Photos'>;
  render(<FullScreenPhotos {...props} />);
  fireEvent(screen.getByTestId('photos-screen'), 'layout', { nativeEvent: { layout: { width: 400, height: 700 } } });
  return { setOptions };
}

const pager = () => screen.getByTestId('photos-pager');

beforeEach(() => Api.reset());

describe('FullScreenPhotos', () => {
  it('has a black header with a white back control and no title', () => {
    const { setOptions } = open({ images, initialIndex: 0 });
    expect(setOptions).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '',
        headerStyle: { backgroundColor: '#000000' },
        headerTintColor: '#FFFFFF',
      }),
    );
  });

  it('shows every picture whole on its own page, starting at the page asked for', () => {
    open({ images, initialIndex: 2 });
    expect(pager().props.contentOffset).toEqual({ x: 800, y: 0 });
    expect(screen.getByTestId('photos-page-1')).toHaveStyle({ width: 400, height: 700 });
    const pictures = screen.UNSAFE_getAllByType(Image);
    expect(pictures.map((p) => p.props.source.uri)).toEqual([
      Api.i.base() + '/uploads/1.jpg',
      Api.i.base() + '/uploads/2.jpg',
      'https://cdn.example.org/3.jpg',
    ]);
    expect(pictures.every((p) => p.props.contentFit === 'contain')).toBe(true);
  });

  it.each([
    [{ images, initialIndex: 9 }, 800],
    [{ images, initialIndex: -1 }, 0],
    [{ images, initialIndex: 'x' }, 0],
    [{ images: [1, '/uploads/1.jpg'], initialIndex: 1 }, 0],
  ])('keeps odd route values %p inside the pictures', (params, offset) => {
    open(params);
    expect(pager().props.contentOffset).toEqual({ x: offset, y: 0 });
  });

  it('opens without pictures as an empty black screen', () => {
    open(undefined);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('holds the pages still while a picture is zoomed, and frees them when it is back to 1', async () => {
    open({ images, initialIndex: 1 });
    expect(pager().props.scrollEnabled).toBe(true);
    await act(async () =>
      fireGestureHandler(getByGestureTestId('pinch-1'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 3 },
        { state: State.END, scale: 3 },
      ]),
    );
    expect(pager().props.scrollEnabled).toBe(false);

    await act(async () =>
      fireGestureHandler(getByGestureTestId('pinch-1'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 0.2 },
        { state: State.END, scale: 0.2 },
      ]),
    );
    expect(pager().props.scrollEnabled).toBe(true);
  });

  it('zooms in on a double tap', async () => {
    open({ images, initialIndex: 0 });
    await act(async () =>
      fireGestureHandler(getByGestureTestId('double-tap-0'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(pager().props.scrollEnabled).toBe(false);
  });
});

describe('pinch zoom limits', () => {
  it.each([
    [1, 2, 2],
    [1, 6, 4],
    [3, 2, 4],
    [2, 0.25, 1],
    [1, 0, 1],
    [4, 0.5, 2],
  ])('from %p by %p gives %p', (start, factor, zoom) => {
    expect(pinchZoom(start, factor)).toBe(zoom);
  });
});
