import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Api } from '../api/api';
import { NetImage } from './net_image';

beforeEach(() => Api.reset());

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
