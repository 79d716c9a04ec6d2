import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { push } from '../navigation/stack';
import { themed, tileListing as tile } from './testkit';
import { ListingTile } from './tile.web';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/net_image', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    NetImage: ({ url }: { url?: string }) => createElement(RNText, { testID: 'net-image' }, url ?? 'placeholder'),
  };
});

/** The browser element marked `data-testid`, or null. */
const byMark = (mark: string): ReactTestInstance | null =>
  screen.UNSAFE_queryAllByProps({ 'data-testid': mark }).find((n) => typeof n.type === 'string') ?? null;

/** The texts of the elements under `node`, one per element, spaces as the screen shows them. */
function texts(node: ReactTestInstance): string[] {
  const own = node.children
    .filter((c) => typeof c === 'string')
    .join('')
    .replace(/\s+/g, ' ');
  const below = node.children.flatMap((c) => (typeof c === 'string' ? [] : texts(c)));
  return own === '' ? below : [own, ...below];
}

beforeEach(() => jest.clearAllMocks());

describe('ListingTile in the browser', () => {
  it.each([
    [{ promoted: true }, true],
    [{ promoted: false }, false],
    [{}, false],
  ])('%j shows the ТОП chip: %s', (more, shown) => {
    render(themed(<ListingTile listing={tile('5', more)} />));
    expect(byMark('tile-5-top') !== null).toBe(shown);
    if (shown) expect(texts(byMark('tile-5-top')!)).toEqual(['ТОП']);
  });

  it('is a button named by what it shows, price, title and city, and opens the listing', () => {
    render(themed(<ListingTile listing={tile('5')} />));
    const button = byMark('tile-5')!;
    expect(button.type).toBe('button');
    // no label of its own: a name other than the text seen would be a second name for one control
    expect(button.props['aria-label']).toBeUndefined();
    expect(button.props.type).toBe('button');
    // a listing without pictures: the placeholder's mark, then the price, title and city
    expect(texts(button)).toEqual(['placeholder', '1 000 ₽', 'Объявление 5', 'Москва']);
    fireEvent(button, 'click');
    expect(push).toHaveBeenCalledWith('Listing', { id: '5' });
  });

  it('shows the first picture, decoded off the main thread, a symbol when it fails and the placeholder without pictures', async () => {
    render(themed(<ListingTile listing={tile('5', { images: ['/u/a.jpg', '/u/b.jpg'] })} />));
    const img = byMark('net-image')!;
    expect(img.type).toBe('img');
    expect(img.props).toMatchObject({ decoding: 'async', alt: '' });
    expect(String(img.props.src)).toMatch(/\/u\/a\.jpg$/);
    fireEvent(img, 'error');
    expect(screen.getByTestId('net-image-broken')).toBeTruthy();
    expect(byMark('net-image')).toBeNull();
    // the symbol's font settles after the first draw
    await act(async () => undefined);
    render(themed(<ListingTile listing={tile('6')} />));
    expect(screen.getByText('placeholder')).toBeTruthy();
  });
});
