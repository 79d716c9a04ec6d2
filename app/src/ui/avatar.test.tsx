import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Api } from '../api/api';
import { UserAvatar } from './avatar';

/** What is drawn, whether or not a screen reader is given it. */
const DRAWN = { includeHiddenElements: true };

beforeEach(() => Api.reset());

describe('UserAvatar', () => {
  it('shows the letter when there is no picture, hidden from screen readers (the name is beside it)', () => {
    render(<UserAvatar name="айгуль" avatarUrl={null} radius={20} />);
    expect(screen.getByText('А', DRAWN)).toBeTruthy();
    expect(screen.queryByText('А')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('shows the picture without a letter, and a plain circle when it fails', () => {
    render(<UserAvatar name="Айгуль" avatarUrl="/uploads/a.jpg" radius={20} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: Api.i.base() + '/uploads/a.jpg' });
    expect(screen.queryByText('А', DRAWN)).toBeNull();
    act(() => image.props.onError({ error: 'broken' }));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByText('А', DRAWN)).toBeNull();
    expect(screen.getByTestId('avatar')).toBeTruthy();
  });
});
