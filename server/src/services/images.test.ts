import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { heldDir, heldImageFile } from './images.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-images-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The settings of one service process: a data folder of its own, the upload folder they all share. */
function processSettings(name: string) {
  return readSettings({ DATA_DIR: path.join(root, name), UPLOAD_DIR: path.join(root, 'shared') });
}

/** Runs a script in a process of its own and gives back what it printed. */
function inProcess(source: string, args: string[]): Promise<string> {
  const file = path.join(root, `script-${Math.random().toString(36).slice(2)}.ts`);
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
    const images = JSON.stringify(path.join(here, 'images.ts'));
    const settings = JSON.stringify(path.join(here, '..', 'settings.ts'));
    // processes started at once: each makes the signing key if there is none yet, stores pictures and signs a link
    const outputs = await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) =>
        inProcess(
          `import { heldImageUrl, storeImages } from ${images};
           import { readSettings } from ${settings};
           const s = readSettings({ DATA_DIR: process.argv[2], UPLOAD_DIR: process.argv[3] });
           const stored = storeImages(s, Array.from({ length: 20 }, () => Buffer.from('picture')), 'held');
           console.log(JSON.stringify({ stored, link: heldImageUrl(s, stored[0], 1000) }));`,
          [path.join(root, name), path.join(root, 'shared')],
        ),
      ),
    );
    const results = outputs.map((o) => JSON.parse(o) as { stored: string[]; link: string });
    const names = results.flatMap((r) => r.stored);
    expect(new Set(names).size).toBe(80);
    const mine = processSettings('e');
    expect(fs.readdirSync(heldDir(mine)).filter((f) => f.endsWith('.jpg'))).toHaveLength(80);
    for (const { link } of results) {
      const url = new URL(link, 'http://x');
      const name = path.basename(url.pathname);
      expect(
        heldImageFile(mine, name, url.searchParams.get('until') ?? '', url.searchParams.get('sig') ?? '', 500),
      ).toBe(path.join(heldDir(mine), name));
      expect(heldImageFile(mine, name, url.searchParams.get('until') ?? '', 'x'.repeat(43), 500)).toBeUndefined();
    }
  });
});
