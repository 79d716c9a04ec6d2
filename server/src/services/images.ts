import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../http.ts';
import { MAX_IMAGE_BYTES, UPLOADS_PREFIX, uploadsDir, type Settings } from '../settings.ts';
/** Stored pictures are scaled down to fit this square. */
export const MAX_IMAGE_SIDE = 2000;
/** Decoding more pixels than this is refused: a small file can unpack into a huge bitmap. */
const MAX_INPUT_PIXELS = 50_000_000;

export type ImageType = 'jpeg' | 'png' | 'webp';

/** The picture type by its first bytes; the file name and the declared type say nothing. */
export function sniffImage(buf: Buffer): ImageType | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

const NOT_AN_IMAGE = 'Можно загружать только фото в формате JPEG, PNG или WebP';

/**
 * Checks that the bytes are a JPEG, PNG or WebP picture and re-encodes it as a JPEG: turned
 * upright, scaled to fit MAX_IMAGE_SIDE, metadata (location, camera) dropped.
 */
export async function reencodeImage(buf: Buffer): Promise<Buffer> {
  const type = sniffImage(buf);
  if (type === undefined) throw new HttpError(400, NOT_AN_IMAGE);
  try {
    const img = sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (meta.format !== type) throw new HttpError(400, NOT_AN_IMAGE);
    return await img
      .rotate()
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'Не удалось прочитать фото. Выберите другое');
  }
}

/** Writes the pictures under fresh random names; returns their public paths ("/uploads/<name>"). */
export function storeImages(settings: Settings, images: Buffer[]): string[] {
  const dir = uploadsDir(settings);
  fs.mkdirSync(dir, { recursive: true });
  const stored: string[] = [];
  try {
    for (const img of images) {
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      fs.writeFileSync(path.join(dir, name), img, { flag: 'wx' });
      stored.push(UPLOADS_PREFIX + name);
    }
  } catch (err) {
    removeImages(settings, stored);
    throw err;
  }
  return stored;
}

/** Deletes pictures stored by storeImages (a write that failed after them). */
export function removeImages(settings: Settings, paths: string[]): void {
  const dir = uploadsDir(settings);
  for (const p of paths) {
    if (!p.startsWith(UPLOADS_PREFIX)) continue;
    const name = path.basename(p);
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

export interface ImageForm {
  /** The first value of each text field. */
  fields: Record<string, string>;
  /** Checked and re-encoded pictures, in the order sent. */
  images: Buffer[];
}

/**
 * Reads a multipart form of text fields and pictures (file parts named "images"). Each picture
 * is checked and re-encoded as it arrives, so only the small results are held. The file names
 * the client sends are never used.
 */
export async function readImageForm(req: FastifyRequest, maxImages: number): Promise<ImageForm> {
  if (!req.isMultipart()) throw new HttpError(400, 'Неверный запрос: ожидается форма multipart/form-data');
  const fields: Record<string, string> = {};
  const images: Buffer[] = [];
  const tooMany = `Можно добавить не больше ${maxImages} фото`;
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: maxImages } })) {
      if (part.type === 'field') {
        if (!Object.hasOwn(fields, part.fieldname))
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== 'images') {
        part.file.resume();
        continue;
      }
      if (images.length >= maxImages) throw new HttpError(400, tooMany);
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(413, 'Каждое фото должно быть не больше 10 МБ');
        }
        throw err;
      }
      images.push(await reencodeImage(bytes));
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw new HttpError(400, tooMany);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new HttpError(413, 'Слишком много полей в форме');
    // the form parser's own failures (no boundary, cut-off or malformed parts) carry no status: the request is at fault
    if (!(err instanceof HttpError) && typeof (err as { statusCode?: unknown }).statusCode !== 'number') {
      throw new HttpError(400, 'Неверный запрос: форма повреждена');
    }
    throw err;
  }
  return { fields, images };
}
