import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { tileImage, tilePath } from '../services/images.ts';
import type { PictureFile, PictureStore } from '../services/pictures.ts';

/** A generated demo picture: a coloured scene with a shape and a caption. */
export interface PictureSpec {
  /** File name in the uploads folder. */
  name: string;
  caption: string;
  hue: number;
  shape: 'circle' | 'box' | 'wave' | 'house' | 'wheel' | 'car';
  /** Square shop logo instead of a 4:3 photo. */
  logo?: boolean;
}

function escapeXml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

function shapeSvg(shape: PictureSpec['shape'], hue: number): string {
  const light = `hsla(${(hue + 40) % 360}, 70%, 85%, 0.55)`;
  const dark = `hsla(${(hue + 200) % 360}, 45%, 25%, 0.35)`;
  switch (shape) {
    case 'circle':
      return `<circle cx="560" cy="230" r="150" fill="${light}"/><circle cx="620" cy="180" r="60" fill="${dark}"/>`;
    case 'box':
      return `<rect x="430" y="90" width="260" height="260" rx="28" fill="${light}"/><rect x="480" y="140" width="160" height="60" rx="12" fill="${dark}"/>`;
    case 'wave':
      return `<path d="M0 330 C 200 250, 400 410, 800 300 L 800 600 L 0 600 Z" fill="${light}"/><path d="M0 400 C 250 330, 500 470, 800 380 L 800 600 L 0 600 Z" fill="${dark}"/>`;
    case 'house':
      return `<polygon points="560,70 720,200 400,200" fill="${dark}"/><rect x="430" y="200" width="260" height="170" fill="${light}"/><rect x="530" y="270" width="60" height="100" fill="${dark}"/>`;
    case 'car':
      return `<path d="M380 300 L430 220 Q445 200 470 200 L640 200 Q665 200 680 220 L730 300 Z" fill="${light}"/><rect x="350" y="295" width="410" height="80" rx="26" fill="${light}"/><rect x="455" y="220" width="80" height="70" rx="8" fill="${dark}"/><rect x="575" y="220" width="90" height="70" rx="8" fill="${dark}"/><circle cx="440" cy="380" r="42" fill="${dark}"/><circle cx="670" cy="380" r="42" fill="${dark}"/>`;
    case 'wheel':
      return `<circle cx="450" cy="300" r="90" fill="none" stroke="${light}" stroke-width="26"/><circle cx="660" cy="300" r="90" fill="none" stroke="${light}" stroke-width="26"/><path d="M450 300 L540 170 L660 300 M540 170 L620 170" stroke="${dark}" stroke-width="18" fill="none"/>`;
  }
}

function svg(p: PictureSpec): string {
  const a = `hsl(${p.hue}, 62%, 58%)`;
  const b = `hsl(${(p.hue + 50) % 360}, 58%, 34%)`;
  if (p.logo) {
    const letter = escapeXml([...p.caption.replace(/[«»"]/g, '')][0]?.toUpperCase() ?? '?');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
      <rect width="256" height="256" fill="url(#g)"/>
      <text x="128" y="170" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="140" font-weight="bold" fill="white">${letter}</text>
    </svg>`;
  }
  // long captions go on two lines
  const words = p.caption.split(' ');
  const lines: string[] = [];
  for (const w of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + w).length <= 22) lines[lines.length - 1] = `${last} ${w}`;
    else lines.push(w);
  }
  const text = lines
    .slice(0, 2)
    .map((l, i) => `<tspan x="56" dy="${i === 0 ? 0 : 62}">${escapeXml(l)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/>
    ${shapeSvg(p.shape, p.hue)}
    <rect x="0" y="${lines.length > 1 ? 430 : 470}" width="800" height="${lines.length > 1 ? 170 : 130}" fill="rgba(0,0,0,0.28)"/>
    <text x="56" y="${lines.length > 1 ? 500 : 550}" font-family="DejaVu Sans, sans-serif" font-size="50" font-weight="bold" fill="white">${text}</text>
  </svg>`;
}

async function render(p: PictureSpec): Promise<Buffer> {
  return sharp(Buffer.from(svg(p)))
    .jpeg({ quality: p.logo ? 90 : 80 })
    .toBuffer();
}

/**
 * Puts every picture in place where it is missing (the folder or the bucket). Rendering takes a few hundred
 * milliseconds, and every test server seeds, so the rendered set is kept in the system's temporary folder under a
 * name that changes with the pictures, and read from there.
 */
export async function writePictures(store: PictureStore, specs: PictureSpec[]): Promise<void> {
  // each picture with its tile-sized copy, as an upload is stored
  const files = async (): Promise<PictureFile[]> =>
    (
      await Promise.all(
        specs.map(async (p): Promise<PictureFile[]> => {
          const full = await render(p);
          if (tilePath(p.name) === p.name) return [{ name: p.name, bytes: full }];
          return [
            { name: p.name, bytes: full },
            { name: tilePath(p.name), bytes: await tileImage(full) },
          ];
        }),
      )
    ).flat();
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify(specs))
    .update(svg(specs[0]))
    .update('with tiles')
    .digest('hex')
    .slice(0, 16);
  const cache = path.join(os.tmpdir(), `orvelan-demo-pictures-${key}`);
  const complete = () => fs.existsSync(path.join(cache, '.complete'));
  if (!complete()) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-demo-pictures-work-'));
    for (const f of await files()) fs.writeFileSync(path.join(work, f.name), f.bytes);
    fs.writeFileSync(path.join(work, '.complete'), '');
    try {
      fs.renameSync(work, cache);
    } catch {
      // another process got there first: its set is the same
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  if (complete()) {
    const names = fs.readdirSync(cache).filter((name) => name !== '.complete');
    await store.seed(names.map((name) => ({ name, bytes: fs.readFileSync(path.join(cache, name)) })));
    return;
  }
  // the cache could not be kept (read-only temporary folder): rendered for this start only
  await store.seed(await files());
}
