import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Conn } from '../db/index.ts';
import { rateLimitQueries } from '../db/rate_limits.ts';
import { HttpError, waitError } from '../http.ts';
import { waitText } from './throttle.ts';
import { MAX_IMAGE_BYTES, UPLOADS_PREFIX, uploadsDir, type Settings } from '../settings.ts';
/** Stored pictures are scaled down to fit this square. */
export const MAX_IMAGE_SIDE = 2000;
/**
 * A tile-sized copy covers this box (the grids' tile is at most 260 logical pixels wide at a width-to-height
 * ratio of 0.72), about 25 KB for a photo instead of 200 KB; the full picture is for the listing page and the
 * full-screen view.
 */
export const TILE_WIDTH = 320;
export const TILE_HEIGHT = 440;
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

/** How a tile-sized copy is made: the size it covers and its encoding. */
export const TILE_RESIZE = {
  width: TILE_WIDTH,
  height: TILE_HEIGHT,
  fit: 'outside',
  withoutEnlargement: true,
} as const;
export const TILE_JPEG = { quality: 72, mozjpeg: true } as const;

/** The tile-sized copy of a picture already re-encoded by reencodeImage: the same picture, smaller. */
export async function tileImage(full: Buffer): Promise<Buffer> {
  return sharp(full, { limitInputPixels: MAX_INPUT_PIXELS }).resize(TILE_RESIZE).jpeg(TILE_JPEG).toBuffer();
}

/** A profile photo is this square, in pixels: sharp at the largest size an avatar is drawn. */
export const AVATAR_SIDE = 400;

/** The square profile photo cut from the middle of a picture already re-encoded by reencodeImage. */
export async function avatarImage(full: Buffer): Promise<Buffer> {
  return sharp(full, { limitInputPixels: MAX_INPUT_PIXELS })
    .resize({ width: AVATAR_SIDE, height: AVATAR_SIDE, fit: 'cover', position: 'centre' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/** The public path of the tile-sized copy stored beside a picture ("/uploads/<name>.jpg" → "/uploads/<name>.tile.jpg"). */
export function tilePath(picture: string): string {
  return picture.replace(/(\.tile)?\.jpg$/, '.tile.jpg');
}

/**
 * Pictures of listings that wait for moderation live here, out of the public folder, beside it in the folder every
 * process of the service (and the moderation tool) reaches.
 */
export function heldDir(settings: Settings): string {
  return path.join(settings.uploadDir, 'held');
}

/**
 * Writes the pictures under fresh random names; returns their public paths ("/uploads/<name>"). `held` keeps them
 * out of the public folder until `publishImages` (a listing's pictures are served only once it is approved).
 * `tiles`, when given, are the pictures' tile-sized copies in the same order, written beside them (`tilePath`).
 */
export function storeImages(
  settings: Settings,
  images: Buffer[],
  where: 'held' | 'public',
  tiles?: Buffer[],
): string[] {
  const dir = where === 'held' ? heldDir(settings) : uploadsDir(settings);
  fs.mkdirSync(dir, { recursive: true });
  const stored: string[] = [];
  try {
    for (const [i, img] of images.entries()) {
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      fs.writeFileSync(path.join(dir, name), img, { flag: 'wx' });
      stored.push(UPLOADS_PREFIX + name);
      const tile = tiles?.[i];
      if (tile !== undefined) fs.writeFileSync(path.join(dir, path.basename(tilePath(name))), tile, { flag: 'wx' });
    }
  } catch (err) {
    removeImages(settings, stored);
    throw err;
  }
  return stored;
}

/** The file name of a stored picture's public path, or undefined for anything else. */
function storedName(p: string): string | undefined {
  if (!p.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = p.slice(UPLOADS_PREFIX.length);
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.') ? name : undefined;
}

/** The stored files of pictures: each picture's own and its tile-sized copy's, where it has one. */
function storedNames(paths: string[]): string[] {
  return paths.flatMap((p) => {
    const name = storedName(p);
    if (name === undefined) return [];
    return name.endsWith('.jpg') ? [...new Set([name, tilePath(name)])] : [name];
  });
}

/** Moves held pictures (with their tile-sized copies) into the public folder; pictures already public stay as they are. */
export function publishImages(settings: Settings, paths: string[]): void {
  const dir = uploadsDir(settings);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of storedNames(paths)) {
    try {
      fs.renameSync(path.join(heldDir(settings), name), path.join(dir, name));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Moves pictures people uploaded (with their tile-sized copies) out of the public folder into the held one, where
 * only their owner's signed links reach them: a listing that goes back to review or is refused. The demo's pictures,
 * which several listings share, stay where they are.
 */
export function holdImages(settings: Settings, paths: string[]): void {
  const dir = heldDir(settings);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of storedNames(uploadedByPeople(paths))) {
    try {
      fs.renameSync(path.join(uploadsDir(settings), name), path.join(dir, name));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Pictures people uploaded: they get fresh random names (storeImages) and belong to one row, so they go with it;
 * the demo seed's pictures are shared by many rows and stay.
 */
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.jpg$/;

/** The pictures of `paths` that people uploaded, which belong to one row only. */
export function uploadedByPeople(paths: string[]): string[] {
  return paths.filter((p) => UPLOADED.test(p));
}

/** Deletes stored pictures with their tile-sized copies, held or public. */
export function removeImages(settings: Settings, paths: string[]): void {
  for (const name of storedNames(paths)) {
    fs.rmSync(path.join(heldDir(settings), name), { force: true });
    fs.rmSync(path.join(uploadsDir(settings), name), { force: true });
  }
}

/** Where held pictures are shown to their owner: signed links that expire, never cached. */
export const HELD_PREFIX = '/uploads/held/';
const HELD_LINK_MS = 3600_000;
const heldKeys = new Map<string, Buffer>();

/**
 * The key that signs held-picture links, the same in every process: a link made by one is checked by whichever
 * answers the picture. Kept among the held pictures (a dot-file, which no picture name can be); the first process to need it makes it, by
 * linking a finished file into place, so a process never reads half a key and two never keep different ones.
 */
function heldKey(settings: Settings): Buffer {
  const dir = heldDir(settings);
  let key = heldKeys.get(dir);
  if (key !== undefined) return key;
  const file = path.join(dir, '.link-key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const draft = path.join(dir, `.link-key.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
    fs.writeFileSync(draft, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  key = fs.readFileSync(file);
  if (key.length !== 32) throw new Error(`${file} is not a link key`);
  heldKeys.set(dir, key);
  return key;
}

function heldSignature(settings: Settings, name: string, until: number): string {
  return crypto.createHmac('sha256', heldKey(settings)).update(`${name}:${until}`).digest('base64url');
}

/** A link to a picture of a listing that waits for moderation, good for an hour, for its owner's eyes. */
export function heldImageUrl(settings: Settings, publicPath: string, now: number): string {
  const name = storedName(publicPath);
  if (name === undefined) return publicPath;
  const until = now + HELD_LINK_MS;
  return `${HELD_PREFIX}${name}?until=${until}&sig=${heldSignature(settings, name, until)}`;
}

/** The file a held-picture link names, when its signature holds and it has not expired. */
export function heldImageFile(
  settings: Settings,
  name: string,
  until: string,
  sig: string,
  now: number,
): string | undefined {
  if (storedName(UPLOADS_PREFIX + name) === undefined || !/^\d{1,15}$/.test(until)) return undefined;
  const expected = Buffer.from(heldSignature(settings, name, Number(until)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected) || Number(until) < now) {
    return undefined;
  }
  for (const dir of [heldDir(settings), uploadsDir(settings)]) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

/** Pictures decoded at once by one process: each may unpack into up to MAX_INPUT_PIXELS pixels of memory. */
export const DECODES_AT_ONCE = 2;
/** Pictures that may wait for a decoder; beyond that a form is answered 503 at once. */
const DECODE_QUEUE = 32;
export const DECODING_BUSY = 'Сервис сейчас перегружен. Попробуйте отправить фото через минуту';

/** Picture decoding a few at a time, so a flood of large pictures costs time in a queue, not memory. */
class Decoders {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Pictures decoded since the start, and the most decoded at once (for the tests). */
  readonly seen = { started: 0, peak: 0 };

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= DECODES_AT_ONCE) {
      if (this.waiting.length >= DECODE_QUEUE) throw waitError(503, DECODING_BUSY, 60);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    this.seen.started++;
    this.seen.peak = Math.max(this.seen.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the finished one's place passes straight to the next in line
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

/** The process's decoders; `decoders.seen` tells how they were used. */
export const decoders = new Decoders();

/** Forms with pictures one user may have decoded per hour, refused ones included: each costs decoding. */
export const PICTURE_FORMS_PER_HOUR = 60;
const HOUR_MS = 3600_000;

/**
 * Counts a form of `userId`'s whose pictures are about to be decoded, and refuses it beyond the hourly budget.
 * Counted in the database, so every process sees the same; on the real clock, like the request rate limits.
 */
export async function countPictureForm(db: Conn, userId: string): Promise<void> {
  const now = Date.now();
  // keyed by a digest: the count names no account, and goes within the hour
  const key = `picture-forms ${crypto.createHash('sha256').update(userId).digest('base64url').slice(0, 22)}`;
  const count = await rateLimitQueries(db).hit(key, now, HOUR_MS);
  if (count.hits > PICTURE_FORMS_PER_HOUR) {
    const seconds = Math.max(1, Math.ceil((count.reset_at - now) / 1000));
    throw waitError(429, `Слишком много отправок с фото. Попробуйте снова через ${waitText(seconds)}`, seconds);
  }
}

export interface ImageForm {
  /** The first value of each text field. */
  fields: Record<string, string>;
  /** Checked and re-encoded pictures, in the order sent. */
  images: Buffer[];
  /** Their tile-sized copies, in the same order, when asked for (pictures that grids show as tiles). */
  tiles: Buffer[];
}

/**
 * Reads a multipart form of text fields and pictures (file parts named "images"). Each picture
 * is checked and re-encoded as it arrives, so only the small results are held. The file names
 * the client sends are never used.
 */
export async function readImageForm(
  req: FastifyRequest,
  maxImages: number,
  opts: {
    tiles?: boolean;
    /**
     * Runs once before the first picture is decoded, with the text fields sent before it (the app sends them
     * first): the cheap checks, which refuse a form before it costs any decoding.
     */
    beforePictures?: (fields: Record<string, string>) => Promise<void>;
  } = {},
): Promise<ImageForm> {
  if (!req.isMultipart()) throw new HttpError(400, 'Неверный запрос: ожидается форма multipart/form-data');
  const fields: Record<string, string> = {};
  const images: Buffer[] = [];
  const tiles: Buffer[] = [];
  const tooMany = `Можно добавить не больше ${maxImages} фото`;
  // a form refused part-way is still read to its end (what is left is thrown away unread), so the client gets
  // its answer on a connection it can go on using
  let refusal: HttpError | undefined;
  try {
    let checked = false;
    for await (const part of req.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: maxImages } })) {
      if (refusal !== undefined) {
        if (part.type === 'file') part.file.resume();
        continue;
      }
      try {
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
        if (!checked) {
          checked = true;
          await opts.beforePictures?.(fields);
        }
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new HttpError(413, 'Каждое фото должно быть не больше 10 МБ');
          }
          throw err;
        }
        const picture = await decoders.run(async () => {
          const full = await reencodeImage(bytes);
          return { full, tile: opts.tiles === true ? await tileImage(full) : undefined };
        });
        images.push(picture.full);
        if (picture.tile !== undefined) tiles.push(picture.tile);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        refusal = err;
        if (part.type === 'file') part.file.resume();
      }
    }
    if (refusal !== undefined) throw refusal;
  } catch (err) {
    // what the parser says of the rest of a refused form changes nothing
    if (refusal !== undefined) throw refusal;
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
  return { fields, images, tiles };
}
