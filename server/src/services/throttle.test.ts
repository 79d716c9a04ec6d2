import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, run, type Database } from '../db/index.ts';
import { deviceQueries } from '../db/devices.ts';
import { HttpError } from '../errors.ts';
import { guessingYear } from '../prove/budget.ts';
import { TestClock, testDatabase } from '../test/harness.ts';
import { FREE_FAILURES, LoginThrottle, waitAfter, waitText, type Lane } from './throttle.ts';

const num = (phone: string): Lane => ({ kind: 'number', phone });

describe('LoginThrottle', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-throttle-'));
  let db: Database;
  beforeAll(async () => {
    db = await testDatabase(dir);
    for (const [id, phone] of [
      ['u1', '+79000000001'],
      ['u2', '+996700123456'],
    ])
      await run(
        db,
        sql`INSERT INTO users (id, country, name, phone, code_hash, created_at) VALUES (${id}, 'KG', 'Имя', ${phone}, 'x', '')`,
      );
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a year of guessing one number from 1 000 addresses stays under 1 000 tries, and the owner on a trusted device signs in at once throughout', async () => {
    const year = await guessingYear(1000, 365);
    expect(year.tries).toBeLessThan(1000);
    expect(year.tries).toBeGreaterThan(FREE_FAILURES);
    expect(year.ownerSignIns).toBe(365);
    expect(year.ownerRefused).toBe(0);
    // a new device shares the stranger's wait, and is told how long it is
    expect(year.newDeviceReply.status).toBe(429);
    expect(year.newDeviceReply.retryAfter).toBeGreaterThan(0);
    expect(year.newDeviceReply.error).toMatch(/^Слишком много неверных попыток. Попробуйте снова через \d+ (час|мин)/);
  });

  it('doubles the wait after the free failures, and a success resets it', async () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle({ database: db, clock: clock });
    const phone = num('+79000000001');
    for (let i = 0; i < FREE_FAILURES; i++) await throttle.begin(phone);
    await expect(throttle.check(phone)).rejects.toThrow('через 30 секунд');
    clock.advance(30_000);
    await throttle.begin(phone);
    await expect(throttle.check(phone)).rejects.toThrow('через 1 минуту');
    clock.advance(60_000);
    await throttle.begin(phone);
    await expect(throttle.check(phone)).rejects.toThrow('через 2 минуты');
    await throttle.reset(phone);
    await expect(throttle.check(phone)).resolves.toBeUndefined();
  });

  it('counts each of many tries sent at once: only the free ones get through', async () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle({ database: db, clock: clock });
    const phone = '+79005550000';
    const tries = await Promise.allSettled(Array.from({ length: 3 * FREE_FAILURES }, () => throttle.begin(num(phone))));
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(FREE_FAILURES);
    for (const t of tries.filter((t) => t.status === 'rejected'))
      expect((t as PromiseRejectedResult).reason).toMatchObject({ status: 429 });
    const [row] = await all(db, sql<{ failures: number }>`SELECT failures FROM login_throttle WHERE phone = ${phone}`);
    expect(row.failures).toBe(FREE_FAILURES);
  });

  it('undo takes back only the failure it counted', async () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle({ database: db, clock: clock });
    const phone = num('+996700123456');
    for (let i = 0; i < FREE_FAILURES - 1; i++) await throttle.begin(phone);
    const before = await throttle.begin(phone); // the fifth: the number now waits
    await expect(throttle.check(phone)).rejects.toThrow(HttpError);
    await throttle.undo(before);
    await expect(throttle.check(phone)).resolves.toBeUndefined();
  });

  it('a trusted device has a count of its own: the number waiting does not stop it, nor the other way round', async () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle({ database: db, clock: clock });
    await deviceQueries(db).add('dev-hash', 'u1', clock.now(), 10);
    const device: Lane = { kind: 'device', hash: 'dev-hash' };
    const phone = num('+79000000001');
    await throttle.reset(phone);
    for (let i = 0; i < FREE_FAILURES; i++) await throttle.begin(phone);
    await expect(throttle.check(phone)).rejects.toThrow(HttpError);
    await expect(throttle.check(device)).resolves.toBeUndefined();
    await throttle.reset(phone);
    for (let i = 0; i < FREE_FAILURES; i++) await throttle.begin(device);
    await expect(throttle.check(device)).rejects.toThrow('через 30 секунд');
    await expect(throttle.check(phone)).resolves.toBeUndefined();
  });

  it('drops the counts of numbers without an account once their wait is over, and keeps the others', async () => {
    const clock = new TestClock();
    const throttle = new LoginThrottle({ database: db, clock: clock });
    const stranger = { kind: 'number', phone: '+79009999999' } as const;
    const held = { kind: 'number', phone: '+996700123456' } as const;
    await throttle.reset(held);
    for (let i = 0; i < FREE_FAILURES; i++) {
      await throttle.begin(stranger);
      await throttle.begin(held);
    }
    const counted = async () =>
      (
        await all(
          db,
          sql<{ phone: string }>`SELECT phone FROM login_throttle
                                 WHERE phone IN (${stranger.phone}, ${held.phone}) ORDER BY phone`,
        )
      ).map((r) => r.phone);
    expect(await counted()).toHaveLength(2);
    clock.advance(2 * 3600_000);
    await throttle.begin(held);
    expect(await counted()).toEqual([held.phone]);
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

  it('caps the wait at a day', async () => {
    expect(waitAfter(FREE_FAILURES - 1)).toBe(0);
    expect(waitAfter(FREE_FAILURES)).toBe(30_000);
    expect(waitAfter(FREE_FAILURES + 1)).toBe(60_000);
    expect(waitAfter(1000)).toBe(24 * 3600_000);
  });
});
