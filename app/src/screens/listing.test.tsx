import React from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonMap } from '../api/api';
import { push, type ScreenProps } from '../navigation/stack';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { mapHost } from '../api/settings';
import { toast } from '../ui/toast';
import { mapLink } from '../market/contact';
import { ListingScreen, REPORT_REASONS } from './listing';
import { FakeService, themed } from '../market/testkit';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

const PHONE = '+996555123456';

function detail(listing: JsonMap = {}, more: JsonMap = {}): JsonMap {
  return {
    listing: {
      title: 'Велосипед',
      price: 15000,
      currency: 'KGS',
      images: [],
      category: { name: 'Спорт' },
      city: { name: 'Бишкек' },
      description: 'Почти новый',
      views: 12,
      ...listing,
    },
    seller: { name: 'Айбек' },
    contact: { messages: true, calls: true },
    ...more,
  };
}

let fakes: Fakes;
beforeEach(() => {
  jest.clearAllMocks();
  fakes = makeFakes();
  installPlatform(fakes);
});

async function open(reply: JsonMap) {
  const service = new FakeService()
    .on('GET /listings/7', { body: reply })
    .on('GET /listings/7/phone', { body: { phone: PHONE } })
    .on('POST /listings/7/contact', { body: { conversationId: 'c9' } })
    .on('POST /listings/7/report', { body: {} });
  const props = {
    route: { params: { id: '7' } },
    navigation: { setOptions: jest.fn() },
  } as unknown as ScreenProps<'Listing'>;
  render(themed(<ListingScreen {...props} />));
  await screen.findByTestId('listing-page');
  return service;
}

describe('ListingScreen views', () => {
  it('shows the whole page to a visitor, in order', async () => {
    await open(detail({ brand: 'Merida', translated: true }));
    const texts = screen.getAllByText(/./).map((t) => t.props.children as string);
    const order = [
      '15 000 сом',
      'Велосипед',
      'Переведено автоматически',
      'Спорт · Merida',
      '📍 Бишкек',
      'Почти новый',
      'Айбек',
      'Продавец',
      'Написать продавцу',
      'Позвонить',
      'Пожаловаться',
      '12 просмотров',
    ].map((t) => texts.findIndex((x) => typeof x === 'string' && x.replace(/\u00A0/g, ' ') === t));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(screen.getByText(/Осторожно, мошенники!/)).toBeTruthy();
    expect(screen.queryByTestId('photo-slider')).toBeNull();
  });

  it('shows the owner no contact buttons, warning or report, and ends with the counter', async () => {
    await open(detail({ views: undefined }, { isOwner: true }));
    expect(screen.queryByTestId('listing-visitor')).toBeNull();
    expect(screen.queryByText(/Осторожно, мошенники!/)).toBeNull();
    expect(screen.queryByText('Пожаловаться')).toBeNull();
    expect(screen.getByText('0 просмотров')).toBeTruthy();
  });

  it.each([
    [1, '1 просмотр'],
    [3, '3 просмотра'],
    [247, '247 просмотров'],
  ])('counts %d views in Russian: %s', async (views, text) => {
    await open(detail({ views }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a visitor the warning and the report button even when the seller takes neither messages nor calls', async () => {
    await open(detail({}, { contact: { messages: false, calls: false } }));
    expect(screen.queryByText('Написать продавцу')).toBeNull();
    expect(screen.queryByText('Позвонить')).toBeNull();
    expect(screen.getByText(/Осторожно, мошенники!/)).toBeTruthy();
    expect(screen.getByText('Пожаловаться')).toBeTruthy();
  });

  it('shows the slider when there are pictures', async () => {
    await open(detail({ images: ['/u/1.jpg', '/u/2.jpg'] }));
    expect(screen.getByTestId('photo-slider')).toBeTruthy();
  });

  it('takes a reply without a required key as a failure', async () => {
    new FakeService().on('GET /listings/7', { body: { listing: { title: 'x' } } });
    const props = {
      route: { params: { id: '7' } },
      navigation: { setOptions: jest.fn() },
    } as unknown as ScreenProps<'Listing'>;
    render(themed(<ListingScreen {...props} />));
    expect(await screen.findByText('Сервер прислал непонятный ответ')).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });
});

describe('ListingScreen actions', () => {
  it('shares the listing’s link, with its title, from the header', async () => {
    const setOptions = jest.fn();
    new FakeService().on('GET /listings/7', { body: detail() });
    const props = { route: { params: { id: '7' } }, navigation: { setOptions } } as unknown as ScreenProps<'Listing'>;
    render(themed(<ListingScreen {...props} />));
    await screen.findByTestId('listing-page');
    const { headerRight } = setOptions.mock.calls.at(-1)![0] as { headerRight: () => React.ReactElement };
    render(themed(headerRight()));
    await act(async () => fireEvent.press(screen.getByLabelText('Поделиться')));
    expect(fakes.share.shared).toEqual([{ title: 'Велосипед', url: expect.stringMatching(/\/listings\/7$/) }]);
  });

  it('fetches the number only on "Позвонить", dials it and never shows it', async () => {
    const service = await open(detail());
    expect(service.to('GET /listings/7/phone')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('listing-call')));
    expect(service.to('GET /listings/7/phone')).toHaveLength(1);
    expect(fakes.links.opened).toEqual(['tel:' + PHONE]);
    expect(screen.queryByText(new RegExp('555'))).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal',
      { status: 403, body: { error: 'Продавец не принимает звонки' } },
      true,
      ['Продавец не принимает звонки'],
    ],
    ['a dialler that does not open', { body: { phone: PHONE } }, false, []],
  ])('after %s the toasts are right', async (_what, reply, opens, toasts) => {
    const service = await open(detail());
    service.on('GET /listings/7/phone', reply);
    fakes.links.result = opens;
    await act(async () => fireEvent.press(screen.getByTestId('listing-call')));
    expect(jest.mocked(toast).mock.calls.map((c) => String(c[0]))).toEqual(toasts);
  });

  it('opens the conversation about the listing', async () => {
    const service = await open(detail());
    await act(async () => fireEvent.press(screen.getByTestId('listing-write')));
    expect(service.to('POST /listings/7/contact')[0]!.json).toEqual({});
    expect(push).toHaveBeenCalledWith('Chat', { conversationId: 'c9' });
  });

  it('sends nothing when the report dialog is dismissed, and the chosen reason text when one is picked', async () => {
    const service = await open(detail());
    fireEvent.press(screen.getByTestId('listing-report'));
    for (const reason of REPORT_REASONS) expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-dialog-backdrop'));
    await act(async () => undefined);
    expect(service.to('POST /listings/7/report')).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('listing-report'));
    await act(async () => fireEvent.press(screen.getByText('Запрещённый товар или услуга')));
    expect(service.to('POST /listings/7/report')[0]!.json).toEqual({ reason: 'Запрещённый товар или услуга' });
    expect(toast).toHaveBeenCalledWith('Жалоба отправлена. Спасибо!');
  });
});

describe('the map link', () => {
  it.each([
    [
      'coordinates',
      { lat: 42.87, lng: 74.59, address: 'ул. Киевская 1' },
      '📍 Бишкек, ул. Киевская 1  (на карте)',
      true,
      `https://${mapHost}/maps/?pt=74.59,42.87&z=16&l=map`,
    ],
    [
      'an address only',
      { address: 'ул. Киевская 1' },
      '📍 Бишкек, ул. Киевская 1',
      false,
      `https://${mapHost}/maps/?text=` + encodeURIComponent('Бишкек, ул. Киевская 1'),
    ],
  ])('with %s', async (_what, place, line, primary, link) => {
    await open(detail(place));
    const shown = screen.getByTestId('listing-place');
    expect(shown.props.children).toBe(line);
    expect(StyleSheet.flatten(shown.props.style).color === MD3LightTheme.colors.primary).toBe(primary);
    fireEvent.press(screen.getByTestId('listing-map'));
    await act(async () => undefined);
    expect(fakes.links.opened).toEqual([link]);
  });

  it('is inert without coordinates and address', async () => {
    await open(detail());
    expect(screen.getByTestId('listing-place').props.children).toBe('📍 Бишкек');
    expect(screen.queryByTestId('listing-map')).toBeNull();
    fireEvent.press(screen.getByTestId('listing-place'));
    await act(async () => undefined);
    expect(fakes.links.opened).toEqual([]);
  });

  it('writes a blank as %20 and searches the place text when a latitude comes without a longitude', () => {
    expect(mapLink('Бишкек, ул. Киевская 1', undefined, undefined)).toContain('%2C%20');
    expect(mapLink('Ош', 40.5, undefined)).toBe(`https://${mapHost}/maps/?text=%D0%9E%D1%88`);
  });
});

describe('ListingScreen: the owner, the seller and the heart', () => {
  it("shows the owner where the listing stands, the refusal's reason and their actions, not the seller's", async () => {
    await open(detail({ status: 'rejected', refusal: 'Фото не относятся к товару' }, { isOwner: true }));
    expect(screen.getByText('Отклонено модератором: Фото не относятся к товару')).toBeTruthy();
    expect(screen.getByText('Изменить')).toBeTruthy();
    expect(screen.getByText('Удалить')).toBeTruthy();
    expect(screen.queryByText('Снять с публикации')).toBeNull();
    expect(screen.queryByText('Написать продавцу')).toBeNull();
    expect(screen.queryByTestId('listing-save')).toBeNull();
  });

  it('offers a published listing to be closed, with the date of publication and the views', async () => {
    await open(
      detail({ status: 'active', publishedAt: `${new Date().getFullYear()}-03-05T10:00:00Z` }, { isOwner: true }),
    );
    expect(screen.getByText('Снять с публикации')).toBeTruthy();
    expect(screen.getByText('Опубликовано 5 мар.')).toBeTruthy();
    expect(screen.getByText('12 просмотров')).toBeTruthy();
  });

  it('shows a visitor a closed listing as sold, without ways to write, call or report', async () => {
    await open(detail({ status: 'closed', closedAs: 'sold' }, { contact: { messages: false, calls: false } }));
    expect(screen.getByText('Продано')).toBeTruthy();
    expect(screen.queryByText('Пожаловаться')).toBeNull();
    expect(screen.queryByTestId('listing-save')).toBeNull();
  });

  it("opens the seller's page from the seller row", async () => {
    await open(detail({}, { seller: { id: 's1', name: 'Айбек' } }));
    fireEvent.press(screen.getByTestId('listing-seller'));
    expect(push).toHaveBeenCalledWith('User', { userId: 's1', name: 'Айбек' });
  });

  it('saves a listing with the heart, and takes it out again', async () => {
    const service = await open(detail({}, { saved: false }));
    service
      .on('POST /listings/7/save', { body: { saved: true } })
      .on('POST /listings/7/unsave', { body: { saved: false } });
    fireEvent.press(screen.getByLabelText('В избранное'));
    await screen.findByLabelText('Убрать из избранного');
    expect(toast).toHaveBeenCalledWith('Добавлено в избранное');
    fireEvent.press(screen.getByLabelText('Убрать из избранного'));
    await screen.findByLabelText('В избранное');
    expect(service.to('POST /listings/7/save')).toHaveLength(1);
    expect(service.to('POST /listings/7/unsave')).toHaveLength(1);
  });
});
