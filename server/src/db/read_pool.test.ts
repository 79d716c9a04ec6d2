import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './index.ts';
import { ReadPool, READS_PER_ADDRESS, READS_PER_USER, readsOf, ReadsBusy } from './read_pool.ts';

/** A read that keeps a thread busy for a while: counting through a recursive CTE. */
const SLOW = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT count(*) AS c FROM n`;

describe('ReadPool', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-reads-'));
    db = openDb(path.join(dir, 'reads.sqlite'));
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads what the service wrote and committed, with positional parameters', async () => {
    const pool = new ReadPool(db, 2);
    try {
      db.prepare(
        "INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position) VALUES (?, 'KG', ?, ?, 0, 0, 'Asia/Bishkek', 0)",
      ).run('kg-x', 'x', 'Икс');
      expect(await pool.all('SELECT slug, name_ru FROM cities WHERE id = ?', ['kg-x'])).toEqual([
        { slug: 'x', name_ru: 'Икс' },
      ]);
    } finally {
      await pool.close();
    }
  });

  it('keeps the event loop free while a long read runs', async () => {
    const pool = new ReadPool(db, 1);
    try {
      const started = performance.now();
      const read = pool.all<{ c: number }>(SLOW, [3_000_000]);
      // a timer due at once fires long before the read is done
      const timer = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 0));
      const [{ c }] = await read;
      const total = performance.now() - started;
      expect(c).toBe(3_000_000);
      expect(timer).toBeLessThan(total / 2);
    } finally {
      await pool.close();
    }
  });

  it('refuses reads beyond its queue at once, and fails a bad statement alone', async () => {
    const pool = new ReadPool(db, 1, 2);
    try {
      const running = [pool.all(SLOW, [2_000_000]), pool.all(SLOW, [10]), pool.all(SLOW, [10])];
      await expect(pool.all(SLOW, [10])).rejects.toBeInstanceOf(ReadsBusy);
      await Promise.all(running);
      await expect(pool.all('SELECT x FROM nowhere', [])).rejects.toThrow(/no such table/);
      expect(await pool.all('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
    } finally {
      await pool.close();
    }
  });

  it('never writes: its connections are read-only', async () => {
    const pool = new ReadPool(db, 1);
    try {
      await expect(pool.all("INSERT INTO cities (id) VALUES ('y') RETURNING id", [])).rejects.toThrow(/readonly/);
    } finally {
      await pool.close();
    }
  });

  it('without the embedded database, only bounds the reads in flight: threads and queue together', async () => {
    const pool = new ReadPool(undefined, 2, 3);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const running = Array.from({ length: 5 }, (_, i) => pool.admit(() => held.then(() => i)));
    expect(pool.load).toBe(5);
    await expect(pool.admit(() => Promise.resolve(-1))).rejects.toBeInstanceOf(ReadsBusy);
    release();
    expect(await Promise.all(running)).toEqual([0, 1, 2, 3, 4]);
    // a failed read frees its place too
    await expect(pool.admit(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(pool.load).toBe(0);
    expect(await pool.admit(() => Promise.resolve('again'))).toBe('again');
    await pool.close();
  });

  it('reads in place for a database without a file', async () => {
    const mem = openDb(':memory:');
    const pool = new ReadPool(mem, 2);
    try {
      expect(await pool.all('SELECT ? AS v', [7])).toEqual([{ v: 7 }]);
      expect(pool.load).toBe(0);
    } finally {
      await pool.close();
      mem.close();
    }
  });
});

describe('ReadPool shares', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-reads-'));
    db = openDb(path.join(dir, 'reads.sqlite'));
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("gives each user a share, serves owners in turns, and counts an address's users together", async () => {
    const pool = new ReadPool(db, 1, 64);
    try {
      const done: string[] = [];
      const read = (user: string, address: string, tag: string) =>
        readsOf({ user, address }, () => pool.all(SLOW, [200_000])).then(() => void done.push(tag));
      const a = Array.from({ length: READS_PER_USER }, (_, i) => read('a', '10.0.0.1', `a${i}`));
      // a fifth of the same user's is refused at once, whatever room the queue has
      await expect(readsOf({ user: 'a', address: '10.0.0.9' }, () => pool.all(SLOW, [10]))).rejects.toMatchObject({
        who: 'owner',
      });
      const b = read('b', '10.0.0.2', 'b0');
      await Promise.all([...a, b]);
      // b's one read waited for the one running and then took its turn, not behind all of a's
      expect(done.indexOf('b0')).toBeLessThanOrEqual(2);
      // the users of one address together have the address's share
      const many = Array.from({ length: READS_PER_ADDRESS + 1 }, (_, i) =>
        readsOf({ user: `n${i}`, address: '10.0.0.3' }, () => pool.all(SLOW, [1000])).then(
          () => 'read',
          (e: ReadsBusy) => e.who,
        ),
      );
      expect((await Promise.all(many)).filter((x) => x === 'owner')).toHaveLength(1);
    } finally {
      await pool.close();
    }
  });
});
