import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { HttpError } from '../http.ts';
import { TestClock } from '../test/harness.ts';
import { FREE_FAILURES, LoginThrottle, waitAfter, waitText } from './throttle.ts';

describe('LoginThrottle', () => {
  const db = openDb(':memory:');
  afterAll(() => db.close());

  it('lets a year of non-stop guessing at one number make fewer than 1000 tries', () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle(db, clock);
    const end = clock.now() + 365 * 24 * 3600_000;
    let tries = 0;
    while (clock.now() < end) {
      try {
        throttle.begin('+996555000001');
        tries++; // every guess is wrong
      } catch (err) {
        expect(err).toBeInstanceOf(HttpError);
        expect((err as HttpError).status).toBe(429);
        // the guesser comes back the moment the wait is over
        clock.advance(((err as HttpError).extra?.retryAfter as number) * 1000);
      }
    }
    expect(tries).toBeLessThan(1000);
    expect(tries).toBeGreaterThan(FREE_FAILURES);
  });

  it('doubles the wait after the free failures, and a success resets it', () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle(db, clock);
    const phone = '+79000000001';
    for (let i = 0; i < FREE_FAILURES; i++) throttle.begin(phone);
    expect(() => throttle.check(phone)).toThrow('через 30 секунд');
    clock.advance(30_000);
    throttle.begin(phone);
    expect(() => throttle.check(phone)).toThrow('через 1 минуту');
    clock.advance(60_000);
    throttle.begin(phone);
    expect(() => throttle.check(phone)).toThrow('через 2 минуты');
    throttle.reset(phone);
    expect(() => throttle.check(phone)).not.toThrow();
  });

  it('undo takes back only the failure it counted', () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle(db, clock);
    const phone = '+996700123456';
    for (let i = 0; i < FREE_FAILURES - 1; i++) throttle.begin(phone);
    const before = throttle.begin(phone); // the fifth: the number now waits
    expect(() => throttle.check(phone)).toThrow(HttpError);
    throttle.undo(phone, before);
    expect(() => throttle.check(phone)).not.toThrow();
  });

  it.each([
    [1, '1 секунду'],
    [22, '22 секунды'],
    [59, '59 секунд'],
    [60, '1 минуту'],
    [61, '2 минуты'],
    [660, '11 минут'],
    [3600, '1 час'],
    [3660, '1 час 1 минуту'],
    [86_400, '24 часа'],
    [5 * 3600 + 25 * 60, '5 часов 25 минут'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });

  it('caps the wait at a day', () => {
    expect(waitAfter(FREE_FAILURES - 1)).toBe(0);
    expect(waitAfter(FREE_FAILURES)).toBe(30_000);
    expect(waitAfter(FREE_FAILURES + 1)).toBe(60_000);
    expect(waitAfter(1000)).toBe(24 * 3600_000);
  });
});
