import React from 'react';
import { Text as MockText } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { OrvelanApp, startUp } from './main';
import { installPlatform } from './platform';
import { makeFakes } from './platform/fakes';

// the sign-in screen's code does not arrive the first time it is asked for (no connection)
let mockArrives = false;
jest.mock('./screens/auth', () => {
  if (!mockArrives) throw new Error('offline');
  return { AuthScreen: () => <MockText>sign-in</MockText> };
});

it('a screen whose code did not arrive says so, and comes with "Повторить"', async () => {
  const fakes = makeFakes();
  installPlatform(fakes);
  fakes.kv.data.set('country', 'KG');
  await startUp();
  render(<OrvelanApp />);
  // the navigator's code arrives first (a chunk of its own): the first run of its modules takes a moment
  expect(await screen.findByText('Не удалось загрузить экран', {}, { timeout: 10_000 })).toBeTruthy();
  mockArrives = true;
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(await screen.findByText('sign-in')).toBeTruthy();
});
