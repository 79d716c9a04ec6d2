import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { TILE_JPEG, TILE_RESIZE, tileImage, tilePath } from '../services/images.ts';
import type { PictureFile, PictureStore } from '../services/pictures.ts';

/** A demo picture: its file name in the uploads folder and the drawing it is rendered from. */
export interface PictureSpec {
  name: string;
  svg: string;
  /** A shop's square logo: a finer JPEG. */
  logo?: boolean;
  /** Shown only whole (a logo, a post's photo): no tile-sized copy is made. */
  noTile?: boolean;
}

/** A picture as its renderer takes it: the files to write. */
interface Job {
  name: string;
  svg: string;
  quality: number;
  tile: string | null;
}

const job = (p: PictureSpec): Job => ({
  name: p.name,
  svg: p.svg,
  quality: p.logo === true ? 90 : 80,
  tile: p.noTile === true ? null : tilePath(p.name),
});

// Renders the jobs given on stdin into the folder named by its first argument, each picture with its tile-sized
// copy made as an upload's is (the resize and the encoding are passed in).
const RENDERER = `
const fs = require('node:fs');
const path = require('node:path');
const [sharpPath, dir, tileResize, tileJpeg] = process.argv.slice(1);
const sharp = require(sharpPath);
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', async () => {
  await Promise.all(JSON.parse(input).map(async (j) => {
    const full = await sharp(Buffer.from(j.svg)).jpeg({ quality: j.quality }).toBuffer();
    fs.writeFileSync(path.join(dir, j.name), full);
    if (j.tile) fs.writeFileSync(path.join(dir, j.tile), await sharp(full).resize(JSON.parse(tileResize)).jpeg(JSON.parse(tileJpeg)).toBuffer());
  }));
});
`;

/** Renders the jobs in this process (Node's pool of four threads). */
async function renderHere(dir: string, jobs: Job[]): Promise<void> {
  await Promise.all(
    jobs.map(async (j) => {
      const full = await sharp(Buffer.from(j.svg)).jpeg({ quality: j.quality }).toBuffer();
      fs.writeFileSync(path.join(dir, j.name), full);
      if (j.tile !== null) fs.writeFileSync(path.join(dir, j.tile), await tileImage(full));
    }),
  );
}

/** Renders the jobs in one child process; resolves once it has written them all. */
function renderInChild(dir: string, jobs: Job[]): Promise<void> {
  const sharpPath = createRequire(import.meta.url).resolve('sharp');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', RENDERER, sharpPath, dir, JSON.stringify(TILE_RESIZE), JSON.stringify(TILE_JPEG)],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (d) => (errors += String(d)));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`picture renderer: ${code} ${errors}`))));
    child.stdin.end(JSON.stringify(jobs));
  });
}

/**
 * Renders every picture into `dir`. Node's pool gives a process four threads for pictures, so a large set is
 * shared out among a few child processes, each with a pool of its own; where they cannot run, it is rendered here.
 */
async function renderAll(dir: string, specs: PictureSpec[]): Promise<void> {
  const jobs = specs.map(job);
  const children = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4), Math.ceil(jobs.length / 60)));
  if (children === 1) return renderHere(dir, jobs);
  try {
    await Promise.all(
      Array.from({ length: children }, (_, i) =>
        renderInChild(
          dir,
          jobs.filter((_j, n) => n % children === i),
        ),
      ),
    );
  } catch {
    await renderHere(dir, jobs);
  }
}

/**
 * Puts every picture in place where it is missing (the folder or the bucket). Rendering takes a second or two, and
 * every test server seeds, so the rendered set is kept in the system's temporary folder under a name that changes
 * with the pictures, and read from there.
 */
export async function writePictures(store: PictureStore, specs: PictureSpec[]): Promise<void> {
  const hash = crypto.createHash('sha256').update(JSON.stringify([TILE_RESIZE, TILE_JPEG]));
  for (const p of specs) hash.update(`${p.name} ${p.logo === true} ${p.noTile === true} ${p.svg}\n`);
  const key = hash.digest('hex').slice(0, 16);
  const cache = path.join(os.tmpdir(), `orvelan-demo-pictures-${key}`);
  const complete = () => fs.existsSync(path.join(cache, '.complete'));
  if (!complete()) {
    try {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-demo-pictures-work-'));
      await renderAll(work, specs);
      fs.writeFileSync(path.join(work, '.complete'), '');
      try {
        fs.renameSync(work, cache);
      } catch {
        // another process got there first: its set is the same
        fs.rmSync(work, { recursive: true, force: true });
      }
    } catch {
      // the temporary folder cannot be written: rendered straight into place below
    }
  }
  if (complete()) return store.seed(filesIn(cache));
  // the cache could not be kept: rendered for this start only
  const once = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-demo-pictures-once-'));
  try {
    await renderAll(once, specs);
    await store.seed(filesIn(once));
  } finally {
    fs.rmSync(once, { recursive: true, force: true });
  }
}

/** The rendered pictures of a folder. */
function filesIn(dir: string): PictureFile[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name !== '.complete')
    .map((name) => ({ name, bytes: fs.readFileSync(path.join(dir, name)) }));
}
