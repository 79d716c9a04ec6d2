import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { summaries } from '../data/listings';
import { ListingGrid } from './grid.web';
import { summary, themed } from './testkit';

jest.mock('../navigation', () => ({ push: jest.fn() }));
jest.mock('../ui', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('../ui'),
    NetImage: ({ url }: { url?: string }) => createElement(RNText, { testID: 'net-image' }, url ?? 'placeholder'),
  };
});

const listings = summaries.parse(Array.from({ length: 200 }, (_, i) => summary(String(i))));

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 100 * 380 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

describe('the browser grid', () => {
  it('draws only the rows near the screen, follows the scroll and asks for more near the end', async () => {
    const onNearEnd = jest.fn();
    render(themed(<ListingGrid entries={listings} onNearEnd={onNearEnd} testID="grid" />));
    fireEvent(screen.getByTestId('grid-box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 900 } },
    });
    await act(async () => undefined);
    expect(screen.getByLabelText('Объявление 0')).toBeTruthy();
    expect(screen.queryByLabelText('Объявление 199')).toBeNull();
    expect(onNearEnd).not.toHaveBeenCalled();

    // 400 wide: two columns of 196, rows of 188 / 0.72 + 8 = 269 px
    scrollTo(60 * 269);
    await act(async () => undefined);
    expect(screen.getByLabelText('Объявление 120')).toBeTruthy();
    expect(screen.queryByLabelText('Объявление 0')).toBeNull();
    expect(onNearEnd).not.toHaveBeenCalled();

    scrollTo(100 * 380 - 900 - 100);
    await act(async () => undefined);
    expect(onNearEnd).toHaveBeenCalled();
  });

  it('shows headings, the header and the footer', async () => {
    render(
      themed(
        <ListingGrid
          entries={[{ heading: 'Товары' }, ...listings.slice(0, 3), { heading: 'Услуги' }, listings[3]!]}
          header={<Text>Магазин</Text>}
          footer={<Text>Конец</Text>}
          testID="grid"
        />,
      ),
    );
    await act(async () => undefined);
    for (const text of ['Магазин', 'Товары', 'Услуги', 'Конец']) expect(screen.getByText(text)).toBeTruthy();
    for (const i of [0, 1, 2, 3]) expect(screen.getByLabelText(`Объявление ${i}`)).toBeTruthy();
  });
});
