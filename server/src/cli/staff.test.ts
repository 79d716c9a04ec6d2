import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, one, openDatabase, run as write, type Database } from '../db/index.ts';
import { testDatabasePlace, type TestDatabasePlace } from '../test/harness.ts';

const run = promisify(execFile);
const cli = path.join(path.dirname(new URL(import.meta.url).pathname), 'staff.ts');
const tsx = path.resolve(path.dirname(cli), '../../../node_modules/.bin/tsx');

describe('npm run staff', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-staff-'));
  let place: TestDatabasePlace;
  let database: Database;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    place = await testDatabasePlace(dir, 'orvelan.sqlite');
    const { where } = place;
    database = await openDatabase(where);
    env = {
      ...process.env,
      DATA_DIR: dir,
      NODE_ENV: 'development',
      DATABASE_URL: 'url' in where ? where.url : undefined,
    };
    await write(
      database,
      sql`INSERT INTO users (id, country, name, phone, code_hash) VALUES ('m1', 'KG', 'Айгуль', '+996700000011', '!')`,
    );
  });
  afterAll(async () => {
    await database.close();
    await place.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const staff = (...args: string[]) => run(tsx, [cli, ...args], { env });

  it('grants a role with a new authenticator, printed once, lists and revokes, each in the log', async () => {
    const granted = (await staff('grant', '+996 700 000 011', 'moderator')).stdout;
    expect(granted).toContain('Айгуль (m1) is a moderator now.');
    const secret = /^ {2}([A-Z2-7]{32})$/m.exec(granted)?.[1];
    expect(secret).toBeDefined();
    expect(granted).toContain(
      `otpauth://totp/Orvelan%3A%D0%90%D0%B9%D0%B3%D1%83%D0%BB%D1%8C?secret=${secret}&issuer=Orvelan`,
    );
    expect(await one(database, sql`SELECT two_factor, totp_secret FROM users WHERE id = 'm1'`)).toEqual({
      two_factor: 'TOTP',
      totp_secret: secret,
    });
    // made admin, the account keeps its authenticator
    const again = (await staff('grant', '+996700000011', 'admin')).stdout;
    expect(again).not.toContain('otpauth://');
    expect((await staff('list')).stdout).toContain('admin      +996700000011  Айгуль  (m1)');
    expect((await staff('revoke', '+996700000011')).stdout).toContain('The role is taken away');
    await expect(staff('revoke', '+996700000011')).rejects.toMatchObject({ code: 1 });
    await expect(staff('grant', '+996700000099', 'admin')).rejects.toMatchObject({ code: 1 });
    await expect(staff('grant', '+996700000011', 'boss')).rejects.toMatchObject({ code: 2 });
    expect(
      await all(database, sql`SELECT staff_name, action, detail FROM audit_log WHERE target_id = 'm1' ORDER BY id`),
    ).toEqual([
      { staff_name: 'Командная строка', action: 'staff.grant', detail: 'moderator' },
      { staff_name: 'Командная строка', action: 'staff.grant', detail: 'admin' },
      { staff_name: 'Командная строка', action: 'staff.revoke', detail: '' },
    ]);
  }, 60_000);
});
