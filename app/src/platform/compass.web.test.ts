import { makeCompass } from './compass.web';
import type { CompassReading } from './index';

// the page as Safari on an iPhone shows it: orientation events, with a compass heading, once allowed
const page = new EventTarget();
const requestPermission = jest.fn<Promise<'granted' | 'denied'>, []>();
const globals = globalThis as unknown as Record<string, unknown>;
const saved = { addEventListener: globals.addEventListener, removeEventListener: globals.removeEventListener };

beforeEach(() => {
  requestPermission.mockReset();
  globals.addEventListener = page.addEventListener.bind(page);
  globals.removeEventListener = page.removeEventListener.bind(page);
  globals.DeviceOrientationEvent = { requestPermission };
});
afterEach(() => {
  Object.assign(globals, saved);
  delete globals.DeviceOrientationEvent;
});

/** An orientation event as Safari sends it once the page may read the compass. */
const turn = (heading: number) =>
  page.dispatchEvent(Object.assign(new Event('deviceorientation'), { webkitCompassHeading: heading }));

function listen() {
  const compass = makeCompass();
  const readings: CompassReading[] = [];
  const stop = compass.subscribe((r) => readings.push(r));
  return { compass, readings, stop };
}

describe('the web compass', () => {
  it('asks Safari for the compass within the call, and reads it once allowed', async () => {
    requestPermission.mockResolvedValue('granted');
    const { compass, readings, stop } = listen();
    const allowed = compass.allow();
    // asked before anything is awaited: still inside the tap
    expect(requestPermission).toHaveBeenCalledTimes(1);
    await expect(allowed).resolves.toBe(true);
    turn(90);
    expect(readings).toEqual([{ trueHeading: null, magHeading: 90 }]);
    // allowed once for the page: no second request
    await expect(compass.allow()).resolves.toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    stop();
    turn(120);
    expect(readings).toHaveLength(1);
  });

  it.each([
    ['refuses', () => requestPermission.mockResolvedValue('denied')],
    ['fails the request made outside a tap', () => requestPermission.mockRejectedValue(new Error('NotAllowedError'))],
  ])('gives false when Safari %s, and asks again on the next tap', async (_what, answer) => {
    answer();
    const { compass, stop } = listen();
    await expect(compass.allow()).resolves.toBe(false);
    await expect(compass.allow()).resolves.toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(2);
    stop();
  });

  it('is allowed at once where the browser asks nothing', async () => {
    delete globals.DeviceOrientationEvent;
    const { compass, readings, stop } = listen();
    await expect(compass.allow()).resolves.toBe(true);
    turn(45);
    expect(readings).toEqual([{ trueHeading: null, magHeading: 45 }]);
    stop();
  });
});
