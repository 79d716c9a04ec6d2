// Photos the journeys upload.
import path from 'node:path';

/** Writes a JPEG photo of one colour with a stripe (so two photos differ) and returns its path. */
export async function makePhoto(dir, name, rgb) {
  const { default: sharp } = await import('sharp');
  const file = path.join(dir, name);
  const stripe = Buffer.from(
    `<svg width="800" height="600"><rect x="0" y="250" width="800" height="100" fill="white"/></svg>`,
  );
  await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .composite([{ input: stripe }])
    .jpeg({ quality: 85 })
    .toFile(file);
  return file;
}
