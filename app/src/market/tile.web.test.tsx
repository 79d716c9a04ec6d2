import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { push } from '../navigation';
import { themed, tileListing as tile } from './testkit';
import { ListingTile } from './tile.web';

jest.mock('../navigation', () => ({ push: jest.fn() }));
jest.mock('../ui', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('../ui'),
    NetImage: ({ url }: { url?: string }) => createElement(RNText, { testID: 'net-image' }, url ?? 'placeholder'),
  };
});

beforeEach(() => jest.clearAllMocks());

describe('ListingTile in the browser', () => {
  it.each([
    [{ promoted: true }, true],
    [{ promoted: false }, false],
    [{}, false],
  ])('%j shows the ТОП chip: %s', (more, shown) => {
    render(themed(<ListingTile listing={tile('5', more)} />));
    expect(screen.queryByText('ТОП') !== null).toBe(shown);
  });

  it('names itself by the title, shows price and city, and opens the listing', () => {
    render(themed(<ListingTile listing={tile('5')} />));
    expect(screen.getByText('1 000 ₽')).toBeTruthy();
    expect(screen.getByText('Москва')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Объявление 5'));
    expect(push).toHaveBeenCalledWith('Listing', { id: '5' });
  });

  it('shows the first picture, decoded off the main thread, a symbol when it fails and the placeholder without pictures', async () => {
    const view = render(themed(<ListingTile listing={tile('5', { images: ['/u/a.jpg', '/u/b.jpg'] })} />));
    const img = view.UNSAFE_getByType('img' as unknown as React.ComponentType);
    expect(img.props).toMatchObject({ decoding: 'async', alt: '' });
    expect(String(img.props.src)).toMatch(/\/u\/a\.jpg$/);
    fireEvent(img, 'error');
    expect(screen.getByTestId('net-image-broken')).toBeTruthy();
    // the symbol's font settles after the first draw
    await act(async () => undefined);
    render(themed(<ListingTile listing={tile('6')} />));
    expect(screen.getByText('placeholder')).toBeTruthy();
  });
});
