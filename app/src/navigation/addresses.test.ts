import { addressAt, ownAddress } from './addresses';
import { matchLink } from './deep_links';

describe('the web addresses of screens', () => {
  it.each([
    [{ name: 'Gate' }, '/'],
    [{ name: 'Listing', params: { id: '42' } }, '/listings/42'],
    [{ name: 'Listing', params: { id: 'a/b?c' } }, '/listings/a%2Fb%3Fc'],
    [{ name: 'Post', params: { postId: 'p1' } }, '/posts/p1'],
    [{ name: 'Chat', params: { conversationId: 'c1', title: 'Айбек' } }, '/my/messages/c1'],
    [{ name: 'Shop', params: { slug: 'dom-mebeli' } }, '/shops/dom-mebeli'],
    [{ name: 'Weather' }, '/weather'],
    [{ name: 'Rates' }, '/rates'],
    [{ name: 'Notifications' }, '/notifications'],
    [{ name: 'NewListing' }, undefined],
    [{ name: 'Compose' }, undefined],
    [{ name: 'Photos', params: { images: ['a'], initialIndex: 0 } }, undefined],
  ])('%j is at %s', (route, address) => {
    expect(ownAddress(route)).toBe(address);
  });

  it('gives a screen without an address that of the nearest screen below with one', () => {
    const routes = [
      { name: 'Gate' },
      { name: 'Listing', params: { id: '7' } },
      { name: 'Photos', params: { images: ['a'], initialIndex: 0 } },
    ];
    expect(addressAt(routes, 2)).toBe('/listings/7');
    expect(addressAt(routes, 0)).toBe('/');
    expect(addressAt([{ name: 'Gate' }, { name: 'NewListing' }], 1)).toBe('/');
  });

  it.each([
    { name: 'Listing', params: { id: 'a/b' } },
    { name: 'Post', params: { postId: '7' } },
    { name: 'Chat', params: { conversationId: 'c' } },
    { name: 'Shop', params: { slug: 'shop-1' } },
    { name: 'Weather' },
    { name: 'Rates' },
    { name: 'Notifications' },
  ])('opens %j again from its address, as a reload does', (route) => {
    const target = matchLink('https://orvelan.kg' + ownAddress(route)!);
    expect(target?.screen).toBe(route.name);
  });
});
