import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './sqlite.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const tsx = path.resolve(here, '../../../node_modules/.bin/tsx');

describe('migrations of one new file by processes starting together', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-migrate-race-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('apply each file once, and every process opens the file', async () => {
    const file = path.join(dir, 'race.sqlite');
    const script = `import { openDb } from ${JSON.stringify(path.join(here, 'sqlite.ts'))}; openDb(${JSON.stringify(file)}).close();`;
    const codes = await Promise.all(
      Array.from({ length: 4 }, () => {
        const p = spawn(tsx, ['--eval', script], { stdio: ['ignore', 'ignore', 'pipe'] });
        let err = '';
        p.stderr.on('data', (b: Buffer) => (err += b.toString()));
        return new Promise<string>((resolve) => p.once('exit', (code) => resolve(code === 0 ? 'ok' : err)));
      }),
    );
    expect(codes).toEqual(['ok', 'ok', 'ok', 'ok']);
    const db = openDb(file);
    const names = db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[];
    expect(new Set(names).size).toBe(names.length);
    db.close();
  });
});
