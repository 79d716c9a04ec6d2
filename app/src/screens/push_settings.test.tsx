/*
 * Tests the push settings screen against a fake service and a fake platform. Each test starts from
 * the same signed-in, permitted phone, overrides the replies or permission it cares about, opens
 * the screen, and then checks the switches' props, the requests sent and the toasts. Overrides
 * must precede `open`, since the screen reads its settings and permission on opening.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PUSH_DEFAULTS } from 'contract';
import { Api } from '../api/api';
import { queryClient } from '../data/client';
import { FakeService, signIn } from '../data/testkit';
import { themed } from '../market/testkit';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { RemotePush } from '../push/remote';
import { toast } from '../ui/toast';
import { BROWSER_NOTE, OFF_NOTE, PUSH_ROWS, PushSettingsScreen, REFUSED } from './push_settings';

// Only `toast` becomes a spy; the module's other exports stay real. Jest hoists this call above
// the imports, so the screen gets the spy as well.
jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

let fakes: Fakes;
let service: FakeService;

// The query cache, the push state and the toast spy are module-wide, so they are reset here, or
// one test's settings and calls would leak into the next.
beforeEach(async () => {
  jest.clearAllMocks();
  queryClient.clear();
  RemotePush.reset();
  fakes = makeFakes();
  // Permitted by default, so the notes about permission appear only in tests that change this.
  fakes.push.state = 'granted';
  installPlatform(fakes);
  // The POST reply lays the sent fields over the stored ones: sending `{ followers: true }`
  // returns the defaults with `comments` false and `followers` true.
  service = new FakeService()
    .on('GET /me/push/settings', { body: { settings: { ...PUSH_DEFAULTS, comments: false } } })
    .on('POST /me/push/settings', (req) => ({
      body: { settings: { ...PUSH_DEFAULTS, comments: false, ...(req.json as object) } },
    }))
    .on('POST /me/push', { body: { ok: true } });
  await Api.i.saveLogin(signIn('tok-1'));
});

/**
 * A zero timeout lets promise callbacks already queued run first, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

async function open() {
  render(themed(<PushSettingsScreen />));
  await settle();
}

/**
 * Reads the prop the switch was rendered with, so it tells what is shown, not what was sent.
 */
const value = (name: string) => screen.getByTestId(`push-${name}`).props.value as boolean;

describe('the switches', () => {
  it('show each kind as the service keeps it, titled and described, in their order', async () => {
    await open();
    // `comments` is set apart because the fake service answers false for it whatever its default
    // is.
    expect(PUSH_ROWS.map((r) => [r.name, value(r.name)])).toEqual(
      PUSH_ROWS.map((r) => [r.name, r.name === 'comments' ? false : PUSH_DEFAULTS[r.name]]),
    );
    for (const r of PUSH_ROWS) {
      expect(screen.getByText(r.title)).toBeTruthy();
      expect(screen.getByText(r.description)).toBeTruthy();
      expect(screen.getByLabelText(r.title)).toBeTruthy();
    }
    // on a phone that may notify nothing needs saying
    expect(screen.queryByText(OFF_NOTE)).toBeNull();
    expect(screen.queryByText(BROWSER_NOTE)).toBeNull();
  });

  it('read a switch the reply lacks or garbles as its default', async () => {
    // One entry of the wrong type, one valid, the rest absent: `followers` and `mentions` must
    // fall back to their defaults, while the valid false for `messages` is kept.
    service.on('GET /me/push/settings', { body: { settings: { followers: 'yes', messages: false } } });
    await open();
    expect(value('followers')).toBe(false);
    expect(value('messages')).toBe(false);
    expect(value('mentions')).toBe(true);
  });

  it('send the one switch turned, and show what the service answered', async () => {
    await open();
    fireEvent(screen.getByTestId('push-followers'), 'valueChange', true);
    await settle();
    // The body carries the turned switch alone, so other settings are not written back with it.
    expect(service.to('POST /me/push/settings').map((r) => r.json)).toEqual([{ followers: true }]);
    expect(value('followers')).toBe(true);
  });

  it('keep what they showed when the change fails, and say why', async () => {
    service.on('POST /me/push/settings', { status: 500, body: { error: 'Что-то пошло не так. Попробуйте позже' } });
    await open();
    fireEvent(screen.getByTestId('push-mentions'), 'valueChange', false);
    await settle();
    expect(value('mentions')).toBe(true);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Что-то пошло не так. Попробуйте позже' }));
  });

  it('are still while one change is on its way: a second turn sends nothing', async () => {
    // Holds the reply back: the request stays pending until the test calls `answer`, which gives
    // time to look at the switches in between.
    let answer: (() => void) | undefined;
    service.on(
      'POST /me/push/settings',
      () => new Promise((r) => (answer = () => r({ body: { settings: PUSH_DEFAULTS } }))),
    );
    await open();
    fireEvent(screen.getByTestId('push-mentions'), 'valueChange', false);
    // Fired before anything has settled, so the guard must already hold right after the first
    // turn.
    fireEvent(screen.getByTestId('push-support'), 'valueChange', false);
    await settle();
    expect(screen.getByTestId('push-support').props.disabled).toBe(true);
    answer?.();
    await settle();
    expect(service.to('POST /me/push/settings')).toHaveLength(1);
    expect(screen.getByTestId('push-support').props.disabled).toBe(false);
  });

  it('leave the text of messages alone while messages are off', async () => {
    service.on('GET /me/push/settings', { body: { settings: { ...PUSH_DEFAULTS, messages: false } } });
    await open();
    expect(screen.getByTestId('push-messageText').props.disabled).toBe(true);
    // `messages` itself must stay enabled, or there would be no way to turn messages on again.
    expect(screen.getByTestId('push-messages').props.disabled).toBe(false);
  });

  it('show the failure with "Повторить" when they cannot be read', async () => {
    service.on('GET /me/push/settings', 'offline');
    await open();
    expect(screen.getByText('Повторить')).toBeTruthy();
    // Registering the route again replaces the offline reply, so the retry succeeds.
    service.on('GET /me/push/settings', { body: { settings: PUSH_DEFAULTS } });
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(value('messages')).toBe(true);
  });
});

describe('whether this phone may notify', () => {
  it('a browser says pushes come to the phone app, and keeps the switches of the account', async () => {
    fakes.push.supported = false;
    await open();
    expect(screen.getByText(BROWSER_NOTE)).toBeTruthy();
    expect(screen.queryByText('Разрешить')).toBeNull();
    // The lack of push support affects only the notes; the account's settings are still read and
    // shown.
    expect(value('messages')).toBe(true);
  });

  it('a phone not allowed to notify says so and asks when told to; allowed, it registers', async () => {
    fakes.push.state = 'undetermined';
    // `state` is the permission before asking, `answer` what the system's prompt will give.
    fakes.push.answer = 'granted';
    await open();
    expect(screen.getByText(OFF_NOTE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Разрешить уведомления'));
    await settle();
    expect(fakes.push.requests).toBe(1);
    // Registration must follow the grant by itself, with no further tap.
    expect(service.to('POST /me/push')).toHaveLength(1);
    expect(screen.queryByText(OFF_NOTE)).toBeNull();
  });

  it('a phone that keeps refusing is told where to allow it', async () => {
    fakes.push.state = 'denied';
    fakes.push.answer = 'denied';
    await open();
    fireEvent.press(screen.getByLabelText('Разрешить уведомления'));
    await settle();
    expect(toast).toHaveBeenCalledWith(REFUSED);
    expect(screen.getByText(OFF_NOTE)).toBeTruthy();
    // Without permission nothing may be registered with the service.
    expect(service.to('POST /me/push')).toEqual([]);
  });
});
