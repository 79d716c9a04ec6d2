// Fixtures for the market screens' tests; the fake service is the app's one.
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { screen, within } from '@testing-library/react-native';
import type { JsonMap } from '../api/api';
import { summaries, type ListingSummary } from '../data/listings';

import { withCache } from '../data/testkit';

export { FakeService, deferred } from '../data/testkit';

/** A listing summary as the board receives it. */
export function summary(id: string, more: JsonMap = {}): JsonMap {
  return { id, title: 'Объявление ' + id, price: 1000, currency: 'RUB', images: [], city: { name: 'Москва' }, ...more };
}

/** A tile's listing as the board reads it from a reply. */
export function tileListing(id: string, more: JsonMap = {}): ListingSummary {
  return summaries.parse([summary(id, more)])[0]!;
}

export const catalog: JsonMap = {
  categories: [
    {
      id: 'c1',
      slug: 'transport',
      name: 'Транспорт',
      children: [
        { id: 'c11', slug: 'cars', name: 'Легковые', children: [] },
        { id: 'c12', slug: 'trucks', name: 'Грузовые', children: [] },
      ],
    },
    { id: 'c2', slug: 'work', name: 'Работа', children: [] },
  ],
  cities: [
    { id: 'k1', slug: 'bishkek', name: 'Бишкек' },
    { id: 'k2', slug: 'osh', name: 'Ош' },
  ],
  vehicleBrands: { cars: ['Toyota', 'BMW', 'audi', 'Лада', 'Toyota'] },
};

/** Wraps a screen in the query cache, and the theme and portal host that Paper's sheets, menus and dialogs need. */
export function themed(el: React.ReactElement): React.ReactElement {
  return withCache(<PaperProvider>{el}</PaperProvider>);
}

/** The texts of a drop-down's items, in order. */
export function choiceTexts(testID: string): string[] {
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const item = screen.queryByTestId(`${testID}-item-${i}`);
    if (item === null) return out;
    out.push(within(item).getByText(/./).props.children as string);
  }
}
