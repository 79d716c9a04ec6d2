import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, wrapSqlite } from '../db/index.ts';
import { OutboxDelivery } from '../services/outbox.ts';

const run = promisify(execFile);
const cli = path.join(path.dirname(new URL(import.meta.url).pathname), 'outbox.ts');
const tsx = path.resolve(path.dirname(cli), '../../../node_modules/.bin/tsx');

describe('npm run outbox', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-outbox-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints the newest messages of the database the service holds open, and filters by a phone as typed', async () => {
    const db = wrapSqlite(openDb(path.join(dir, 'orvelan.sqlite')));
    const out = new OutboxDelivery({ database: db });
    await out.send({ channel: 'sms', to: '+996555000111', text: 'Orvelan: ваш код входа 123456.' });
    await out.send({ channel: 'email', to: 'a@example.org', text: 'Orvelan: код подтверждения входа 654321.' });
    const env = { ...process.env, DATA_DIR: dir, NODE_ENV: 'development' };
    const all = await run(tsx, [cli], { env });
    expect(all.stdout.indexOf('654321')).toBeLessThan(all.stdout.indexOf('123456'));
    const one = await run(tsx, [cli, '--to', '+996 555 000 111'], { env });
    expect(one.stdout).toContain('123456');
    expect(one.stdout).not.toContain('654321');
    await db.close();
  });

  it('says so when there is no database yet', async () => {
    const err = await run(tsx, [cli], { env: { ...process.env, DATA_DIR: path.join(dir, 'none') } }).catch(
      (e: { stderr: string }) => e,
    );
    expect((err as { stderr: string }).stderr).toContain('no database yet');
  });
});
