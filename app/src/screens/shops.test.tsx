import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Api, type JsonMap, SERVICE_UNREACHABLE } from '../api/api';
import type { ScreenProps } from '../navigation/stack';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { mapHost } from '../api/settings';
import { toast } from '../ui/toast';
import { FakeService, catalog, deferred, summary, themed } from '../market/testkit';
import { ShopScreen, ShopsScreen } from './shops';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 100)),
  };
});
jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

let fakes: Fakes;
beforeEach(() => {
  jest.clearAllMocks();
  fakes = makeFakes();
  installPlatform(fakes);
});

const kiev = { slug: 'kiev-1', name: 'Кафе Киев', city: { name: 'Бишкек' }, address: 'ул. Киевская 1', count: 12 };

describe('ShopsScreen', () => {
  async function openDirectory(s: FakeService) {
    render(themed(<ShopsScreen />));
    await waitFor(() => expect(s.to('GET /shops')).toHaveLength(1));
    await act(async () => undefined);
  }
  const queries = (s: FakeService) => s.to('GET /shops').map((r) => r.params);

  it('lists shops with the place and the count under the name', async () => {
    const s = new FakeService().on('GET /catalog', { body: catalog }).on('GET /shops', { body: { shops: [kiev] } });
    await openDirectory(s);
    expect(screen.getByText('Кафе Киев')).toBeTruthy();
    expect(screen.getByText('Бишкек, ул. Киевская 1\n12 товаров и услуг')).toBeTruthy();
  });

  it('separates the rows by dividers one pixel high', async () => {
    const s = new FakeService().on('GET /shops', { body: { shops: [kiev, { ...kiev, slug: 'osh-2' }] } });
    await openDirectory(s);
    const dividers = screen.getAllByTestId('shops-divider');
    expect(dividers.length).toBeGreaterThan(0);
    for (const d of dividers) expect(StyleSheet.flatten(d.props.style)).toMatchObject({ height: 1 });
  });

  it('sends no q for a blank search, and the typed text once submitted', async () => {
    const s = new FakeService().on('GET /shops', { body: { shops: [] } });
    await openDirectory(s);
    fireEvent.changeText(screen.getByTestId('shops-search'), '  ');
    fireEvent(screen.getByTestId('shops-search'), 'submitEditing');
    fireEvent.changeText(screen.getByTestId('shops-search'), ' ремонт ');
    fireEvent(screen.getByTestId('shops-search'), 'submitEditing');
    await waitFor(() => expect(queries(s)).toEqual([{}, {}, { q: 'ремонт' }]));
  });

  it('filters by the picked city, clears it with "Все города", and a dismissed sheet changes nothing', async () => {
    const s = new FakeService().on('GET /catalog', { body: catalog }).on('GET /shops', { body: { shops: [kiev] } });
    await openDirectory(s);
    fireEvent.press(screen.getByTestId('shops-city'));
    fireEvent.press(screen.getByTestId('shops-city-osh'));
    await waitFor(() => expect(queries(s)).toEqual([{}, { city: 'osh' }]));
    expect(screen.getByTestId('shops-city-badge')).toBeTruthy();

    fireEvent.press(screen.getByTestId('shops-city'));
    fireEvent.press(screen.getByTestId('shops-sheet-backdrop'));
    await act(async () => undefined);
    expect(queries(s)).toHaveLength(2);
    expect(screen.getByTestId('shops-city-badge')).toBeTruthy();

    fireEvent.press(screen.getByTestId('shops-city'));
    fireEvent.press(screen.getByTestId('shops-city-all'));
    await waitFor(() => expect(queries(s)).toEqual([{}, { city: 'osh' }, {}]));
    expect(screen.queryByTestId('shops-city-badge')).toBeNull();
  });

  it('shows the empty text, which can still be pulled to refresh', async () => {
    const s = new FakeService().on('GET /shops', { body: { shops: [] } });
    await openDirectory(s);
    expect(screen.getByText('Магазинов пока нет. Откройте первый!')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(s.to('GET /shops')).toHaveLength(2);
  });

  it('shows a failure with "Повторить" before the first list, and keeps a shown list after a failure', async () => {
    const s = new FakeService().on('GET /shops', { body: { list: [] } });
    await openDirectory(s);
    expect(screen.getByText('Сервер прислал непонятный ответ')).toBeTruthy();
    s.on('GET /shops', { body: { shops: [kiev] } });
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Кафе Киев')).toBeTruthy();
    s.on('GET /shops', 'offline');
    fireEvent(screen.getByTestId('shops-search'), 'submitEditing');
    await waitFor(() => expect(s.to('GET /shops')).toHaveLength(3));
    await act(async () => undefined);
    expect(screen.getByText('Кафе Киев')).toBeTruthy();
    expect(screen.queryByText(SERVICE_UNREACHABLE)).toBeNull();
  });

  it('shows the answer to the latest search, whichever reply arrives last', async () => {
    const first = deferred();
    const second = deferred();
    const s = new FakeService().on('GET /shops', { body: { shops: [] } });
    await openDirectory(s);
    s.on('GET /shops', () => first.promise);
    fireEvent(screen.getByTestId('shops-search'), 'submitEditing');
    s.on('GET /shops', () => second.promise);
    fireEvent(screen.getByTestId('shops-search'), 'submitEditing');
    await waitFor(() => expect(s.to('GET /shops')).toHaveLength(3));
    await act(async () => second.resolve({ body: { shops: [{ ...kiev, name: 'Второй' }] } }));
    await act(async () => first.resolve({ body: { shops: [{ ...kiev, name: 'Первый' }] } }));
    expect(screen.getByText('Второй')).toBeTruthy();
    expect(screen.queryByText('Первый')).toBeNull();
  });

  it('opens the web page for a new shop outside the app', async () => {
    const s = new FakeService().on('GET /shops', { body: { shops: [] } });
    await openDirectory(s);
    fireEvent.press(screen.getByTestId('shops-new'));
    expect(fakes.links.opened).toEqual([Api.i.base() + '/shops/new']);
  });
});

describe('ShopScreen', () => {
  function shopReply(shop: JsonMap = {}, lists: JsonMap = {}): JsonMap {
    return {
      shop: { name: 'Кафе Киев', city: { name: 'Бишкек' }, owner: { name: 'Айгуль' }, ...shop },
      products: [],
      services: [],
      ...lists,
    };
  }
  async function openShop(reply: JsonMap) {
    const s = new FakeService()
      .on('GET /shops/kiev%201', { body: reply })
      .on('GET /shops/kiev%201/phone', { body: { phone: '+996700000001' } });
    const props = {
      route: { params: { slug: 'kiev 1' } },
      navigation: { setOptions: jest.fn() },
    } as unknown as ScreenProps<'Shop'>;
    render(themed(<ShopScreen {...props} />));
    await screen.findByTestId('shop-header');
    return s;
  }

  it.each([[{}], [{ hasPhone: false }], [{ hasPhone: 'true' }]])('offers no call for %j', async (shop) => {
    await openShop(shopReply(shop));
    expect(screen.queryByText('Позвонить')).toBeNull();
  });

  it('calls a shop that has a phone without showing the number', async () => {
    const s = await openShop(shopReply({ hasPhone: true }));
    await act(async () => fireEvent.press(screen.getByTestId('shop-call')));
    expect(s.to('GET /shops/kiev%201/phone')).toHaveLength(1);
    expect(fakes.links.opened).toEqual(['tel:+996700000001']);
    expect(screen.queryByText(/700000001/)).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no address', {}, '📍 Бишкек', `https://${mapHost}/maps/?text=` + encodeURIComponent('Бишкек')],
    [
      'coordinates',
      { address: 'ул. Киевская 1', lat: 42.87, lng: 74.59 },
      '📍 Бишкек, ул. Киевская 1',
      `https://${mapHost}/maps/?pt=74.59,42.87&z=16&l=map`,
    ],
  ])('with %s the place line opens the map', async (_what, shop, line, link) => {
    await openShop(shopReply(shop));
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByTestId('shop-map'));
    expect(fakes.links.opened).toEqual([link]);
  });

  it.each([
    ['', false],
    ['Лучший плов', true],
  ])('description %j is shown: %s', async (description, shown) => {
    await openShop(shopReply({ description }));
    expect(screen.queryByTestId('shop-description') !== null).toBe(shown);
    expect(screen.getByText('Владелец: Айгуль')).toBeTruthy();
  });

  it('shows only the "Товары" heading for a shop with products only', async () => {
    await openShop(shopReply({}, { products: [summary('p1'), summary('p2')] }));
    expect(screen.getByText('Товары')).toBeTruthy();
    expect(screen.queryByText('Услуги')).toBeNull();
    expect(screen.getByTestId('tile-p1')).toBeTruthy();
    expect(screen.queryByText('В магазине пока нет товаров и услуг')).toBeNull();
  });

  it('shows the empty text and no headings for a shop with neither', async () => {
    await openShop(shopReply());
    expect(screen.getByText('В магазине пока нет товаров и услуг')).toBeTruthy();
    expect(screen.queryByText('Товары')).toBeNull();
    expect(screen.queryByText('Услуги')).toBeNull();
  });

  it('shows a reply without the owner as a failure', async () => {
    new FakeService().on('GET /shops/kiev%201', {
      body: { shop: { name: 'x', city: {} }, products: [], services: [] },
    });
    const props = {
      route: { params: { slug: 'kiev 1' } },
      navigation: { setOptions: jest.fn() },
    } as unknown as ScreenProps<'Shop'>;
    render(themed(<ShopScreen {...props} />));
    expect(await screen.findByText('Сервер прислал непонятный ответ')).toBeTruthy();
  });
});
