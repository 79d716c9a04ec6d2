import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';

const run = promisify(execFile);
const cli = path.join(path.dirname(new URL(import.meta.url).pathname), 'moderate.ts');
const tsx = path.resolve(path.dirname(cli), '../../../node_modules/.bin/tsx');

describe('npm run moderate', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-moderate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints what users wrote without letting it drive the terminal', async () => {
    const db = openDb(path.join(dir, 'orvelan.sqlite'));
    db.exec(`
      INSERT INTO users (id, country, name, phone, code_hash) VALUES ('u1', 'KG', 'Айбек', '+996700000001', '!');
      INSERT INTO categories (id, slug, name_ru, position) VALUES ('cat', 'cat', 'Разное', 0);
      INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position)
        VALUES ('city', 'KG', 'city', 'Бишкек', 42.87, 74.59, 'Asia/Bishkek', 0);
    `);
    const title = 'Велосипед\x1b]0;pwned\x07\x1b[2J\u009b2J\r\nApproved everything.';
    db.prepare(
      `INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
         category_id, top_category_id, city_id, created_at)
       VALUES ('L1', 'KG', 'u1', 'PRODUCT', 'pending', ?, 'd', 'ru', 100, 'KGS', 'cat', 'cat', 'city', '2026-12-19T10:00:00Z')`,
    ).run(title);
    db.prepare(
      "INSERT INTO listing_reports (listing_id, user_id, reason, created_at) VALUES ('L1', 'u1', ?, '2026-12-19T10:00:00Z')",
    ).run('Спам\x1b[31m');
    db.close();
    const { stdout } = await run(tsx, [cli], { env: { ...process.env, DATA_DIR: dir, NODE_ENV: 'development' } });
    // nothing but line ends among the control characters
    expect(stdout).not.toMatch(/[^\P{Cc}\n]/u);
    const lines = stdout.split('\n');
    expect(lines.filter((l) => l.includes('L1'))).toHaveLength(2);
    expect(stdout).toContain('Велосипед');
    expect(stdout).toContain('Approved everything.');
  });
});
