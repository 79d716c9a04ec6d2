import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Api, type JsonMap, SERVICE_UNREACHABLE } from '../api/api';
import type { ScreenProps } from '../navigation/stack';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { catalogKeys, readCatalog } from '../data/catalog';
import { queryClient } from '../data/client';
import { holdUser } from '../data/testkit';
import { EditListingScreen, NewListingScreen, readFieldErrors } from './new_listing';
import { FakeService, catalog, deferred, themed, choiceTexts } from '../market/testkit';

let fakes: Fakes;
let goBack: jest.Mock;
beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
  goBack = jest.fn();
});

const UNTOUCHED: [string, string][] = [
  ['title', ''],
  ['description', ''],
  ['price', ''],
  ['currency', 'RUB'],
  ['kind', 'PRODUCT'],
  ['categoryId', ''],
  ['cityId', ''],
  ['address', ''],
  ['showPhone', 'false'],
];

function service(): FakeService {
  return new FakeService()
    .on('POST /listings', { status: 201, body: { id: 'n1' } })
    .on('GET /catalog', { body: catalog });
}

/** Opens the form with the board's catalog in the cache, or with none (null). */
function openForm(held: JsonMap | null = catalog) {
  if (held !== null) queryClient.setQueryData(catalogKeys.of(Api.i.country, Api.i.lang), readCatalog(held));
  const props = {
    route: { params: undefined },
    navigation: { setOptions: jest.fn(), goBack },
  } as unknown as ScreenProps<'NewListing'>;
  render(themed(<NewListingScreen {...props} />));
}

async function publish() {
  await act(async () => fireEvent.press(screen.getByTestId('new-submit')));
}

function choose(testID: string, text: string) {
  fireEvent.press(screen.getByTestId(testID));
  const i = choiceTexts(testID).indexOf(text);
  if (i < 0) throw new Error(`${text} is not among ${choiceTexts(testID).join(', ')}`);
  fireEvent.press(screen.getByTestId(`${testID}-item-${i}`));
}

const picked = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ uri: `file:///p/${from + i}.jpg` }));

describe('NewListingScreen sending', () => {
  it('sends an untouched form with its defaults, no brand and no photos, and closes', async () => {
    const s = service();
    openForm();
    await publish();
    const sent = s.to('POST /listings');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields).toEqual(UNTOUCHED);
    expect(sent[0]!.files).toEqual([]);
    expect(s.to('GET /catalog')).toHaveLength(0);
    expect(goBack).toHaveBeenCalledTimes(1);
    // a listing sent for review is a moment that explains asking to notify: the decision will come
    expect(fakes.push.requests).toBe(1);
  });

  it('asks nothing of notifications when the listing was refused', async () => {
    service().on('POST /listings', { status: 500, body: { error: 'Сбой' } });
    openForm();
    await publish();
    expect(fakes.push.requests).toBe(0);
  });

  it.each([
    ['KG', { allowCalls: true }, 'KGS', 'true'],
    ['KG', { allowCalls: 'yes' }, 'KGS', 'false'],
    ['RU', {}, 'RUB', 'false'],
  ] as const)('country %s with user %j starts with %s and showPhone %s', async (country, user, currency, showPhone) => {
    const s = service();
    Api.i.country = country;
    holdUser({ id: 'u1', name: 'Айбек', ...user });
    openForm();
    await publish();
    const fields = new Map(s.to('POST /listings')[0]!.fields);
    expect(fields.get('currency')).toBe(currency);
    expect(fields.get('showPhone')).toBe(showPhone);
  });

  it('sends what was typed and chosen, as typed, in order', async () => {
    const s = service();
    openForm();
    fireEvent.press(screen.getByTestId('new-kind-service'));
    fireEvent.changeText(screen.getByTestId('new-title'), ' Ремонт ');
    fireEvent.changeText(screen.getByTestId('new-description'), 'Быстро');
    fireEvent.changeText(screen.getByTestId('new-price'), '1 500');
    choose('new-currency', 'USD');
    choose('new-category', 'Работа');
    choose('new-city', 'Ош');
    fireEvent.changeText(screen.getByTestId('new-address'), 'ул. Ленина 5');
    fireEvent.press(screen.getByTestId('new-show-phone'));
    await publish();
    expect(s.to('POST /listings')[0]!.fields).toEqual([
      ['title', ' Ремонт '],
      ['description', 'Быстро'],
      ['price', '1 500'],
      ['currency', 'USD'],
      ['kind', 'SERVICE'],
      ['categoryId', 'c2'],
      ['cityId', 'k2'],
      ['address', 'ул. Ленина 5'],
      ['showPhone', 'true'],
    ]);
  });

  it('shows the general error and the first message of each shown field, and stays open', async () => {
    const s = service().on('POST /listings', {
      status: 400,
      body: {
        kind: 'fields',
        error: 'Проверьте объявление',
        fields: {
          title: ['Укажите заголовок', 'Слишком коротко'],
          price: [],
          brand: ['Нет такой марки'],
          cityId: ['Укажите город'],
        },
      },
    });
    openForm();
    await publish();
    expect(screen.getByText('Проверьте объявление')).toBeTruthy();
    expect(screen.getByText('Укажите заголовок')).toBeTruthy();
    expect(screen.getByText('Укажите город')).toBeTruthy();
    expect(screen.queryByText('Слишком коротко')).toBeNull();
    expect(screen.queryByText('Нет такой марки')).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
    // the next send clears the messages first
    s.on('POST /listings', 'offline');
    await publish();
    expect(screen.getByTestId('new-error').props.children).toBe(SERVICE_UNREACHABLE);
    expect(screen.queryByText('Укажите заголовок')).toBeNull();
  });

  it('drops a field’s message once the field is changed, and keeps the others', async () => {
    service().on('POST /listings', {
      status: 400,
      body: {
        kind: 'fields',
        error: 'Проверьте объявление',
        fields: { title: ['Укажите заголовок'], cityId: ['Укажите город'] },
      },
    });
    openForm();
    await publish();
    expect(screen.getByText('Укажите заголовок')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('new-title'), 'Велосипед');
    expect(screen.queryByText('Укажите заголовок')).toBeNull();
    expect(screen.getByText('Укажите город')).toBeTruthy();
    choose('new-city', 'Бишкек');
    expect(screen.queryByText('Укажите город')).toBeNull();
    expect(screen.getByText('Проверьте объявление')).toBeTruthy();
  });

  it.each([
    [{ title: ['Укажите заголовок'] }, { title: 'Укажите заголовок' }],
    [{ title: [] }, {}],
    [{ title: [''], description: 'не список' }, {}],
    [{ categoryId: ['Выберите категорию'], kind: ['Нет такого вида'] }, { categoryId: 'Выберите категорию' }],
    ['не карта', {}],
  ])('reads field errors %j as %j', (fields, shown) => {
    expect(readFieldErrors(fields)).toEqual(shown);
  });

  it('runs one send at a time, reading "Публикуем…" meanwhile', async () => {
    const s = service();
    const held = deferred();
    s.on('POST /listings', () => held.promise);
    openForm();
    await publish();
    expect(screen.getByText('Публикуем…')).toBeTruthy();
    await publish();
    expect(s.to('POST /listings')).toHaveLength(1);
    await act(async () => held.resolve({ status: 500, body: { error: 'Сбой' } }));
    expect(screen.getByText('Опубликовать')).toBeTruthy();
  });

  it('fetches the catalog itself when none is held', async () => {
    const s = service();
    openForm(null);
    await waitFor(() => expect(s.to('GET /catalog')).toHaveLength(1));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('new-category'));
    expect(choiceTexts('new-category')).toEqual(['Транспорт', 'Легковые', 'Грузовые', 'Работа']);
  });
});

describe('NewListingScreen brands', () => {
  it('lists each brand once in code-unit order, then "Свой вариант…", and sends the chosen one', async () => {
    const s = service();
    openForm();
    expect(screen.queryByTestId('new-brand')).toBeNull();
    choose('new-category', 'Легковые');
    fireEvent.press(screen.getByTestId('new-brand'));
    expect(choiceTexts('new-brand')).toEqual(['BMW', 'Toyota', 'audi', 'Лада', 'Свой вариант…']);
    fireEvent.press(screen.getByTestId('new-brand-item-1'));
    await publish();
    const fields = s.to('POST /listings')[0]!.fields!;
    expect(fields.at(-1)).toEqual(['brand', 'Toyota']);
    expect(fields.find(([k]) => k === 'categoryId')).toEqual(['categoryId', 'c11']);
  });

  it('clears the brand when the category changes, and hides it for a category without brands', async () => {
    const s = service();
    openForm();
    choose('new-category', 'Легковые');
    choose('new-brand', 'BMW');
    choose('new-category', 'Грузовые');
    expect(screen.queryByTestId('new-brand')).toBeNull();
    await publish();
    expect(s.to('POST /listings')[0]!.fields!.some(([k]) => k === 'brand')).toBe(false);
  });

  it.each([
    ['   ', undefined],
    ['  Москвич ', 'Москвич'],
  ])('sends the own brand %j as %j', async (typed, sent) => {
    const s = service();
    openForm();
    choose('new-category', 'Легковые');
    choose('new-brand', 'Свой вариант…');
    fireEvent.changeText(screen.getByTestId('new-own-brand'), typed);
    await publish();
    const brand = s.to('POST /listings')[0]!.fields!.find(([k]) => k === 'brand');
    expect(brand?.[1]).toBe(sent);
  });
});

describe('NewListingScreen photos', () => {
  it('adds only enough of a pick to reach 8, hides "Добавить" at 8 and brings it back on removal', async () => {
    const s = service();
    openForm();
    fakes.images.next = picked(6);
    await act(async () => fireEvent.press(screen.getByTestId('new-add-photos')));
    expect(screen.getByText('Выбрано фото: 6')).toBeTruthy();
    fakes.images.next = picked(5, 6);
    await act(async () => fireEvent.press(screen.getByTestId('new-add-photos')));
    expect(fakes.images.requests).toEqual([
      { maxWidth: 2000, quality: 0.85, limit: 8 },
      { maxWidth: 2000, quality: 0.85, limit: 2 },
    ]);
    expect(screen.getByText('Выбрано фото: 8')).toBeTruthy();
    expect(screen.queryByTestId('new-add-photos')).toBeNull();
    fireEvent.press(screen.getByTestId('new-photo-0-remove'));
    expect(screen.getByTestId('new-add-photos')).toBeTruthy();
    await publish();
    expect(s.to('POST /listings')[0]!.files!.map((f) => f.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
      '7.jpg',
    ]);
  });

  it('shows a photo that cannot be read as the general error and keeps the form', async () => {
    service();
    openForm();
    fakes.images.next = picked(1);
    fakes.images.unreadable.add('file:///p/0.jpg');
    await act(async () => fireEvent.press(screen.getByTestId('new-add-photos')));
    await publish();
    expect(screen.getByTestId('new-error').props.children).toBe('Не удалось прочитать файл');
    expect(screen.getByText('Выбрано фото: 1')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
  });
});

const draft = {
  id: 'L7',
  state: 'active',
  kind: 'SERVICE',
  title: 'Ремонт',
  description: 'Быстро',
  price: 1500,
  currency: 'KGS',
  categoryId: 'c11',
  cityId: 'k2',
  brand: 'Москвич',
  address: 'ул. Ленина 5',
  showPhone: true,
  images: [
    { id: '/uploads/a.jpg', url: '/uploads/a.jpg' },
    { id: '/uploads/b.jpg', url: '/uploads/held/b.jpg?until=1&sig=x' },
  ],
};

function openEdit(editReply: JsonMap = { id: 'L7', state: 'pending' }) {
  queryClient.setQueryData(catalogKeys.of(Api.i.country, Api.i.lang), readCatalog(catalog));
  const s = new FakeService()
    .on('GET /listings/L7/edit', { body: { listing: draft } })
    .on('POST /listings/L7/edit', { body: editReply });
  const props = {
    route: { params: { id: 'L7' } },
    navigation: { setOptions: jest.fn(), goBack },
  } as unknown as ScreenProps<'EditListing'>;
  render(themed(<EditListingScreen {...props} />));
  return s;
}

describe('EditListingScreen', () => {
  it("fills the form with the listing's values, and saves them with the pictures that stay", async () => {
    const s = openEdit();
    await screen.findByTestId('new-listing');
    expect(screen.getByTestId('new-title').props.value).toBe('Ремонт');
    expect(screen.getByTestId('new-price').props.value).toBe('1500');
    expect(screen.getByText('Сохранить')).toBeTruthy();
    // a brand the catalog does not list is the user's own
    expect(screen.getByTestId('new-own-brand').props.value).toBe('Москвич');
    fireEvent.press(screen.getByTestId('new-photo-0-remove'));
    fakes.images.next = picked(1);
    await act(async () => fireEvent.press(screen.getByTestId('new-add-photos')));
    fireEvent.changeText(screen.getByTestId('new-price'), '1 800');
    await act(async () => fireEvent.press(screen.getByTestId('new-submit')));
    const sent = s.to('POST /listings/L7/edit')[0]!;
    expect(Object.fromEntries(sent.fields!)).toMatchObject({
      title: 'Ремонт',
      price: '1 800',
      kind: 'SERVICE',
      categoryId: 'c11',
      cityId: 'k2',
      brand: 'Москвич',
      showPhone: 'true',
      keep: '/uploads/b.jpg',
    });
    expect(sent.files).toHaveLength(1);
    expect(goBack).toHaveBeenCalled();
  });

  it('shows the refusal of a field under it, and keeps the form', async () => {
    openEdit().on('POST /listings/L7/edit', {
      status: 400,
      body: { kind: 'fields', error: 'Проверьте поля объявления', fields: { title: ['Укажите заголовок'] } },
    });
    await screen.findByTestId('new-listing');
    fireEvent.changeText(screen.getByTestId('new-title'), '');
    await act(async () => fireEvent.press(screen.getByTestId('new-submit')));
    expect(screen.getByText('Укажите заголовок')).toBeTruthy();
    expect(screen.getByTestId('new-error')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
  });
});

describe('sending photos', () => {
  it.each([
    ['the new-listing form', 'POST /listings', 'Опубликовать'],
    ['the edit form', 'POST /listings/L7/edit', 'Сохранить'],
  ])(
    '%s shows the share sent while they go, and a cancel that stops the upload and keeps the form',
    async (_form, sent, button) => {
      const s = sent === 'POST /listings' ? service() : openEdit();
      const held = deferred();
      s.on(sent, () => held.promise);
      if (sent === 'POST /listings') openForm();
      await screen.findByTestId('new-listing');
      fireEvent.changeText(screen.getByTestId('new-title'), 'Диван');
      fakes.images.next = picked(2);
      await act(async () => fireEvent.press(screen.getByTestId('new-add-photos')));
      await publish();
      const request = s.to(sent)[0]!.raw;
      await act(async () => request.onUploadProgress!(1_200_000, 4_000_000));
      expect(screen.getByTestId('upload-progress-text')).toHaveTextContent('Отправлено 30 %');
      await act(async () => request.onUploadProgress!(4_000_000, 4_000_000));
      expect(screen.getByTestId('upload-progress-text')).toHaveTextContent('Отправлено 100 % · ждём ответа сервиса');
      await act(async () => fireEvent.press(screen.getByTestId('upload-cancel')));
      expect(request.signal.aborted).toBe(true);
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      expect(screen.queryByTestId('new-error')).toBeNull();
      expect(screen.getByText(button)).toBeTruthy();
      expect(screen.getByTestId('new-title').props.value).toBe('Диван');
      expect(screen.getByTestId('new-photo-1')).toBeTruthy();
      expect(goBack).not.toHaveBeenCalled();
    },
  );
});
