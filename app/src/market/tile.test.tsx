import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { push } from '../navigation/stack';
import { themed, tileListing as tile } from './testkit';
import { ListingTile } from './tile';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/net_image', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    NetImage: ({ url }: { url?: string }) => createElement(RNText, { testID: 'net-image' }, url ?? 'placeholder'),
  };
});

describe('ListingTile', () => {
  it.each([
    [{ promoted: true }, true],
    [{ promoted: false }, false],
    [{}, false],
    [{ promoted: 'true' }, false],
  ])('%j shows the ТОП chip: %s', (more, shown) => {
    render(themed(<ListingTile listing={tile('5', more)} />));
    expect(screen.queryByText('ТОП') !== null).toBe(shown);
  });

  it('shows the first picture, or the placeholder with no pictures, and opens the listing', () => {
    render(themed(<ListingTile listing={tile('5', { images: ['/u/a.jpg', '/u/b.jpg'] })} />));
    expect(screen.getByTestId('net-image').props.children).toBe('/u/a.jpg');
    fireEvent.press(screen.getByTestId('tile-5'));
    expect(push).toHaveBeenCalledWith('Listing', { id: '5' });
    render(themed(<ListingTile listing={tile('6')} />));
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(screen.getByText('Москва')).toBeTruthy();
  });
});
