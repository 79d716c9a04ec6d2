import React, { useState } from 'react';
import { TextInput } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { BottomSheet } from './sheet';
import { Dropdown, type Choice } from './dropdown';

let fakes: Fakes;
beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
});

const CITIES: Choice<string | null>[] = [
  { label: 'Все города', value: null },
  { label: 'Бишкек', value: 'bishkek' },
  { label: '   Ош', value: 'osh' },
];

function City({ a11yLabel, label = 'Город' }: { a11yLabel?: string; label?: string }) {
  const [city, setCity] = useState<string | null>('bishkek');
  return (
    <PaperProvider>
      <Dropdown label={label} a11yLabel={a11yLabel} value={city} choices={CITIES} onSelect={setCity} testID="city" />
    </PaperProvider>
  );
}

describe('Dropdown', () => {
  it('is one button named by its label and the chosen item, with no text field or other control inside', () => {
    render(<City />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
    expect(within(screen.getByRole('button', { name: 'Город: Бишкек' })).getByText('Бишкек')).toBeTruthy();
  });

  it.each([
    ['a visible label', undefined, 'Город', 'Город: Ош'],
    ['a name of its own and no label', 'Валюта', '', 'Валюта: Ош'],
  ])('with %s names the chosen item after a choice, shown without its indent', (_what, a11yLabel, label, name) => {
    render(<City a11yLabel={a11yLabel} label={label} />);
    fireEvent.press(screen.getByTestId('city'));
    expect(screen.getByTestId('city-item-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('city-item-2'));
    expect(within(screen.getByRole('button', { name })).getByText('Ош')).toBeTruthy();
  });

  it('shows its label in place of a value while nothing is chosen', () => {
    function Empty() {
      return (
        <PaperProvider>
          <Dropdown label="Категория" value="none" choices={CITIES} onSelect={() => undefined} testID="c" />
        </PaperProvider>
      );
    }
    render(<Empty />);
    expect(screen.getByRole('button', { name: 'Категория' })).toBeTruthy();
    expect(screen.getByText('Категория')).toBeTruthy();
  });

  it('closes its list on Escape without a choice, and only its list when it lies in a sheet', () => {
    const onSelect = jest.fn();
    const onDismiss = jest.fn();
    render(
      <PaperProvider>
        <BottomSheet visible onDismiss={onDismiss} label="Фильтры" testID="sheet">
          <Dropdown label="Город" value="osh" choices={CITIES} onSelect={onSelect} testID="city" />
        </BottomSheet>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('city'));
    expect(screen.UNSAFE_getByProps({ testID: 'city-list' }).props.visible).toBe(true);
    act(() => fakes.escape.press());
    expect(screen.UNSAFE_getByProps({ testID: 'city-list' }).props.visible).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
    // the next press is the sheet's
    act(() => fakes.escape.press());
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
