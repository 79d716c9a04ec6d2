import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { NO_COMPASS, NO_LOCATION, QiblaCompass, bearing, degreesText, dialAngles, facing } from './qibla';

let fakes: Fakes;
beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
});

describe('bearing', () => {
  it.each([
    ['Bishkek', 42.87, 74.59, 244.55, 'Направление на Каабу: 245° от севера'],
    ['Moscow', 55.75, 37.62, 176.36, 'Направление на Каабу: 176° от севера'],
  ])('from %s (%f, %f) is about %f°', (_city, lat, lng, deg, text) => {
    expect(bearing(lat, lng)).toBeCloseTo(deg, 2);
    expect(degreesText(bearing(lat, lng))).toBe(text);
  });

  it('is exactly 180 due north of the Kaaba, and 0 due south', () => {
    expect(bearing(50, 39.826206)).toBe(180);
    expect(bearing(-10, 39.826206)).toBe(0);
  });

  it.each([
    [359.49, '359'],
    [359.5, '360'],
    [0.5, '1'],
  ])('writes %f as %s', (deg, whole) => {
    expect(degreesText(deg)).toBe(`Направление на Каабу: ${whole}° от севера`);
  });

  it('stays within [0, 360) all around the world', () => {
    for (let lat = -80; lat <= 80; lat += 20) {
      for (let lng = -180; lng < 180; lng += 15) {
        const b = bearing(lat, lng);
        expect(b >= 0 && b < 360).toBe(true);
      }
    }
  });
});

describe('facing', () => {
  it.each([
    [0, 4.9, true],
    [0, 5.0, false],
    [0, 355.0, false],
    [0, 355.1, true],
    [350, 2, false],
    [359, 2, true],
    [244.55, 244.55, true],
  ])('heading %f, bearing %f: %s', (h, b, yes) => {
    expect(facing(h, b)).toBe(yes);
  });

  it.each([
    [null, 244.55, { dial: 0, needle: 244.55, facing: false }],
    [90, 244.55, { dial: -90, needle: 154.55, facing: false }],
    [242, 244.55, { dial: -242, needle: 244.55 - 242, facing: true }],
  ])('turns the dial for heading %j', (h, b, angles) => {
    const a = dialAngles(h, b);
    expect(a.facing).toBe(angles.facing);
    expect(a.dial).toBeCloseTo(angles.dial, 9);
    expect(a.needle).toBeCloseTo(angles.needle, 9);
  });
});

describe('QiblaCompass', () => {
  const card = async () => {
    const view = render(
      <PaperProvider>
        <QiblaCompass latitude={42.87} longitude={74.59} />
      </PaperProvider>,
    );
    // the button's icon font loads on its own
    await act(async () => undefined);
    return view;
  };

  it('tells that there is no compass until a reading comes, then marks facing with a true heading', async () => {
    await card();
    expect(screen.getByText(NO_COMPASS)).toBeTruthy();
    expect(screen.getByText('Направление на Каабу: 245° от севера')).toBeTruthy();
    // Bishkek's declination is about 5.5° east: magnetic 239 is true 244.5
    act(() => fakes.compass.emit({ magHeading: 239 }));
    expect(screen.queryByText(NO_COMPASS)).toBeNull();
    expect(screen.getByText('Вы смотрите на Киблу')).toBeTruthy();
    expect(screen.getByTestId('qibla-dial-facing')).toBeTruthy();
    // the platform's own true heading wins over the magnetic one
    act(() => fakes.compass.emit({ trueHeading: 90, magHeading: 239 }));
    expect(screen.queryByText('Вы смотрите на Киблу')).toBeNull();
    expect(screen.getByTestId('qibla-dial')).toBeTruthy();
  });

  it('listens while shown only', async () => {
    const { unmount } = await card();
    expect(fakes.compass.listening).toBe(true);
    unmount();
    expect(fakes.compass.listening).toBe(false);
  });

  it('shows the refusal and keeps the city centre when location is refused', async () => {
    fakes.positioning.answer = 'denied';
    await card();
    await act(async () => fireEvent.press(screen.getByTestId('qibla-locate')));
    expect(fakes.positioning.requests).toBe(1);
    expect(screen.getByText(NO_LOCATION)).toBeTruthy();
    expect(screen.getByText('Точнее — по моему местоположению')).toBeTruthy();
  });

  it('does not ask again once refused for good', async () => {
    fakes.positioning.state = 'blocked';
    await card();
    await act(async () => fireEvent.press(screen.getByTestId('qibla-locate')));
    expect(fakes.positioning.requests).toBe(0);
    expect(screen.getByText(NO_LOCATION)).toBeTruthy();
  });

  it('uses the own position once located, and keeps it through a later refusal', async () => {
    fakes.positioning.position = { lat: 55.75, lng: 37.62 };
    await card();
    await act(async () => fireEvent.press(screen.getByTestId('qibla-locate')));
    expect(screen.getByText('Направление на Каабу: 176° от севера')).toBeTruthy();
    expect(screen.getByText('Обновить местоположение')).toBeTruthy();
    // the sensors start again now that location is allowed
    expect(fakes.compass.starts).toBe(2);

    fakes.positioning.state = 'blocked';
    await act(async () => fireEvent.press(screen.getByTestId('qibla-locate')));
    expect(screen.getByText(NO_LOCATION)).toBeTruthy();
    expect(screen.getByText('Направление на Каабу: 176° от севера')).toBeTruthy();
    expect(screen.getByText('Обновить местоположение')).toBeTruthy();
  });

  it.each([
    ['allowed', 'granted'],
    ['refused for good', 'blocked'],
  ] as const)('asks for the compass inside the tap on the location button, location %s', async (_what, state) => {
    fakes.positioning.state = state;
    await card();
    let asked = 0;
    await act(async () => {
      fireEvent.press(screen.getByTestId('qibla-locate'));
      // before anything the tap started was awaited: Safari on iOS grants the compass only then
      asked = fakes.compass.allowRequests;
    });
    expect(asked).toBe(1);
  });

  it('stays as it was when the position does not come', async () => {
    fakes.positioning.position = new Error('location off');
    await card();
    await act(async () => fireEvent.press(screen.getByTestId('qibla-locate')));
    expect(screen.queryByText(NO_LOCATION)).toBeNull();
    expect(screen.getByText('Точнее — по моему местоположению')).toBeTruthy();
  });

  it('changes nothing with a position that arrives after the card is gone', async () => {
    let release!: (p: { lat: number; lng: number }) => void;
    fakes.positioning.state = 'granted';
    fakes.positioning.current = () => new Promise((r) => (release = r));
    const { unmount } = await card();
    await act(async () => fireEvent.press(screen.getByTestId('qibla-locate')));
    unmount();
    const warn = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => release({ lat: 1, lng: 2 }));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
