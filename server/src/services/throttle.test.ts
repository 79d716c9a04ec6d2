import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { deviceQueries } from '../db/devices.ts';
import { HttpError } from '../http.ts';
import { guessingYear } from '../prove/budget.ts';
import { TestClock } from '../test/harness.ts';
import { FREE_FAILURES, LoginThrottle, waitAfter, waitText, type Lane } from './throttle.ts';

const num = (phone: string): Lane => ({ kind: 'number', phone });

describe('LoginThrottle', () => {
  const db = openDb(':memory:');
  const addUser = db.prepare(
    `INSERT INTO users (id, country, name, phone, code_hash, created_at) VALUES (?, 'KG', 'Имя', ?, 'x', '')`,
  );
  addUser.run('u1', '+79000000001');
  addUser.run('u2', '+996700123456');
  afterAll(() => db.close());

  it('a year of guessing one number from 1 000 addresses stays under 1 000 tries, and the owner on a trusted device signs in at once throughout', () => {
    const year = guessingYear(1000, 365);
    expect(year.tries).toBeLessThan(1000);
    expect(year.tries).toBeGreaterThan(FREE_FAILURES);
    expect(year.ownerSignIns).toBe(365);
    expect(year.ownerRefused).toBe(0);
    // a new device shares the stranger's wait, and is told how long it is
    expect(year.newDeviceReply.status).toBe(429);
    expect(year.newDeviceReply.retryAfter).toBeGreaterThan(0);
    expect(year.newDeviceReply.error).toMatch(/^Слишком много неверных попыток. Попробуйте снова через \d+ (час|мин)/);
  });

  it('doubles the wait after the free failures, and a success resets it', () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle(db, clock);
    const phone = num('+79000000001');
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
    const phone = num('+996700123456');
    for (let i = 0; i < FREE_FAILURES - 1; i++) throttle.begin(phone);
    const before = throttle.begin(phone); // the fifth: the number now waits
    expect(() => throttle.check(phone)).toThrow(HttpError);
    throttle.undo(before);
    expect(() => throttle.check(phone)).not.toThrow();
  });

  it('a trusted device has a count of its own: the number waiting does not stop it, nor the other way round', () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle(db, clock);
    deviceQueries(db).add('dev-hash', 'u1', clock.now(), 10);
    const device: Lane = { kind: 'device', hash: 'dev-hash' };
    const phone = num('+79000000001');
    throttle.reset(phone);
    for (let i = 0; i < FREE_FAILURES; i++) throttle.begin(phone);
    expect(() => throttle.check(phone)).toThrow(HttpError);
    expect(() => throttle.check(device)).not.toThrow();
    throttle.reset(phone);
    for (let i = 0; i < FREE_FAILURES; i++) throttle.begin(device);
    expect(() => throttle.check(device)).toThrow('через 30 секунд');
    expect(() => throttle.check(phone)).not.toThrow();
  });

  it('drops the counts of numbers without an account once their wait is over, and keeps the others', () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle(db, clock);
    const stranger = { kind: 'number', phone: '+79009999999' } as const;
    const held = { kind: 'number', phone: '+996700123456' } as const;
    throttle.reset(held);
    for (let i = 0; i < FREE_FAILURES; i++) {
      throttle.begin(stranger);
      throttle.begin(held);
    }
    const count = db.prepare('SELECT phone FROM login_throttle WHERE phone IN (?, ?) ORDER BY phone').pluck();
    expect(count.all(stranger.phone, held.phone)).toHaveLength(2);
    clock.advance(2 * 3600_000);
    throttle.begin(held);
    expect(count.all(stranger.phone, held.phone)).toEqual([held.phone]);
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
