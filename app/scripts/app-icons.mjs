// Draws the app's icons from one drawing in the theme's colours and writes them where the builds take them:
//   public/      the web app's favicon.ico, icons for the manifest (192, 512 and a maskable 512) and the home-screen
//                icon of iPhones (180); the web build copies the folder as it is
//   assets/      the phones' icon (1024), Android's adaptive icon (its foreground and monochrome layers) and the
//                splash screen's picture
// The PNGs are committed: run `npm run app-icons -w app` after changing the drawing, and commit what it wrote.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The theme's seed colour (src/ui/theme.ts) and a deeper tone of it for the gradient's foot. */
export const SEED = '#059669';
const DEEP = '#046C4E';

/**
 * The mark on a 1024 square: a ring, the community around its centre, a dot the place where they meet. `scale`
 * shrinks it about the centre (a maskable icon keeps its mark inside the middle 80 %).
 */
function mark(colour, scale = 1) {
  const t = (v) => 512 + (v - 512) * scale;
  const r = (v) => v * scale;
  const dots = [0, 72, 144, 216, 288].map((deg) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return `<circle cx="${t(512 + 232 * Math.cos(a))}" cy="${t(512 + 232 * Math.sin(a))}" r="${r(46)}" fill="${colour}"/>`;
  });
  return [
    `<circle cx="512" cy="512" r="${r(232)}" fill="none" stroke="${colour}" stroke-width="${r(56)}"/>`,
    ...dots,
    `<circle cx="512" cy="512" r="${r(92)}" fill="${colour}"/>`,
  ].join('');
}

const background = (rounded) => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${SEED}"/><stop offset="1" stop-color="${DEEP}"/>
  </linearGradient></defs>
  <rect width="1024" height="1024" ${rounded ? 'rx="224"' : ''} fill="url(#g)"/>`;

const svg = (body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${body}</svg>`);

/** The full icon: the mark on the green square (rounded where the platform does not round it itself). */
const fullIcon = (rounded) => svg(background(rounded) + mark('#FFFFFF', 1.1));
/** A layer that the platform puts on a background of its own: the mark alone. */
const markOnly = (colour, scale) => svg(mark(colour, scale));

async function png(source, size, file) {
  const out = path.join(appDir, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await sharp(source, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(out);
  return out;
}

/** An .ico holding one PNG image: browsers still ask for /favicon.ico. */
async function ico(source, size, file) {
  const image = await sharp(source, { density: 300 }).resize(size, size).png().toBuffer();
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18); // where the image starts
  fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
  fs.writeFileSync(path.join(appDir, file), Buffer.concat([head, image]));
}

await ico(fullIcon(true), 48, 'public/favicon.ico');
await png(fullIcon(true), 192, 'public/icons/icon-192.png');
await png(fullIcon(true), 512, 'public/icons/icon-512.png');
// a maskable icon fills its square: the platform cuts its own shape out of it
await png(svg(background(false) + mark('#FFFFFF', 1)), 512, 'public/icons/icon-maskable-512.png');
await png(fullIcon(false), 180, 'public/icons/apple-touch-icon.png');
await png(fullIcon(false), 1024, 'assets/icon.png');
await png(markOnly('#FFFFFF', 0.9), 1024, 'assets/adaptive-icon.png');
await png(markOnly('#000000', 0.9), 1024, 'assets/adaptive-icon-monochrome.png');
await png(markOnly('#FFFFFF', 1), 512, 'assets/splash-icon.png');
console.log('icons written to public/ and assets/');
