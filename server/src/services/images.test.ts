import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { testDatabasePlace } from '../test/harness.ts';
import { readSettings } from '../settings.ts';
import { FolderStore, heldDir } from './pictures.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-images-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The settings of one service process: a data folder of its own, the upload folder they all share. */
function processSettings(name: string) {
  return readSettings({ DATA_DIR: path.join(root, name), UPLOAD_DIR: path.join(root, 'shared') });
}

/** Runs a script in a process of its own and gives back what it printed. */
function inProcess(source: string, args: string[]): Promise<string> {
  const file = path.join(root, `script-${Math.random().toString(36).slice(2)}.mts`);
  fs.writeFileSync(file, source);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: path.join(here, '..', '..') });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(err))));
  });
}

describe('held pictures shared by several processes', () => {
  it('are stored under names no two processes share, and shown through links any of them honours', async () => {
    const place = await testDatabasePlace(root, 'shared.sqlite');
    const mod = (p: string) => JSON.stringify(path.join(here, p));
    // processes started at once: each makes the signing key if the database has none yet, stores pictures, signs a link
    const outputs = await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) =>
        inProcess(
          `import { heldImageUrl, storeImages } from ${mod('images.ts')};
           import { FolderStore } from ${mod('pictures.ts')};
           import { openDatabase } from ${mod('../db/index.ts')};
           import { readSettings } from ${mod('../settings.ts')};
           const s = readSettings({ DATA_DIR: process.argv[2], UPLOAD_DIR: process.argv[3] });
           const db = await openDatabase(JSON.parse(process.argv[4]));
           const store = new FolderStore(s, db);
           const stored = await storeImages(store, Array.from({ length: 20 }, () => Buffer.from('picture')), 'held');
           console.log(JSON.stringify({ stored, link: await heldImageUrl(store, stored[0], 1000) }));
           await db.close();`,
          [path.join(root, name), path.join(root, 'shared'), JSON.stringify(place.where)],
        ),
      ),
    );
    const results = outputs.map((o) => JSON.parse(o) as { stored: string[]; link: string });
    const names = results.flatMap((r) => r.stored);
    expect(new Set(names).size).toBe(80);
    const mine = processSettings('e');
    expect(fs.readdirSync(heldDir(mine)).filter((f) => f.endsWith('.jpg'))).toHaveLength(80);
    // nothing of the key is left on the disk another machine would need
    expect(fs.readdirSync(heldDir(mine)).filter((f) => f.startsWith('.'))).toEqual([]);
    const db = await openDatabase(place.where);
    const other = await testDatabasePlace(path.join(root, 'other'), 'other.sqlite');
    fs.mkdirSync(path.join(root, 'other'), { recursive: true });
    const otherDb = await openDatabase(other.where);
    try {
      const store = new FolderStore(mine, db);
      // a service on another database has a key of its own
      const stranger = new FolderStore(mine, otherDb);
      for (const { link } of results) {
        const url = new URL(link, 'http://x');
        const name = path.basename(url.pathname);
        const [until, sig] = [url.searchParams.get('until') ?? '', url.searchParams.get('sig') ?? ''];
        expect(await store.heldFile(name, until, sig, 500)).toBe(path.join(heldDir(mine), name));
        expect(await store.heldFile(name, until, 'x'.repeat(43), 500)).toBeUndefined();
        expect(await store.heldFile(name, until, sig, Number(until) + 1)).toBeUndefined();
        expect(await stranger.heldFile(name, until, sig, 500)).toBeUndefined();
      }
      // a key given as a setting signs alike in every process, whatever the database holds
      const key = { PICTURE_LINK_KEY: 'ab'.repeat(32) };
      const set = (dir: string) => readSettings({ DATA_DIR: dir, UPLOAD_DIR: path.join(root, 'shared'), ...key });
      const link = new URL(await new FolderStore(set('f'), db).heldLink(path.basename(names[0]), 1000), 'http://x');
      expect(
        await new FolderStore(set('g'), otherDb).heldFile(
          path.basename(names[0]),
          link.searchParams.get('until') ?? '',
          link.searchParams.get('sig') ?? '',
          500,
        ),
      ).toBeDefined();
    } finally {
      await db.close();
      await otherDb.close();
      await place.drop();
      await other.drop();
    }
  });
});
