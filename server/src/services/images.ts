import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { rateLimitQueries } from '../db/rate_limits.ts';
import { HttpError, waitError } from '../errors.ts';
import { pictureMetrics } from '../metrics.ts';
import type { Uses } from './context.ts';
import { waitText } from './throttle.ts';
import { MAX_IMAGE_BYTES, UPLOADS_PREFIX } from '../settings.ts';
import { storedName, type PictureFile, type PictureStore, type Shelf } from './picture_store.ts';

export { configurePictureUrls, pictureUrl } from './picture_store.ts';
export { heldDir } from './picture_folder.ts';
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

/** The pictures could not be stored (the folder or the bucket failed): the form is to be sent again later. */
export class PictureStoreDown extends HttpError {
  constructor(readonly reason: unknown) {
    super(503, 'Не удалось сохранить фото. Попробуйте ещё раз чуть позже');
  }
}

/** A fresh name no other picture has, in any process or on any machine. */
function freshName(): string {
  return `${crypto.randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Stores the pictures under fresh random names; returns their public paths ("/uploads/<name>"). `held` keeps them
 * off the public shelf until `publishImages` (a listing's pictures are served only once it is approved). `tiles`,
 * when given, are the pictures' tile-sized copies in the same order, stored beside them (`tilePath`).
 */
export async function storeImages(
  store: PictureStore,
  images: Buffer[],
  where: Shelf,
  tiles?: Buffer[],
): Promise<string[]> {
  const files: PictureFile[] = [];
  const stored: string[] = [];
  for (const [i, bytes] of images.entries()) {
    const name = freshName();
    files.push({ name, bytes });
    stored.push(UPLOADS_PREFIX + name);
    const tile = tiles?.[i];
    if (tile !== undefined) files.push({ name: tilePath(name), bytes: tile });
  }
  try {
    await store.put(where, files);
  } catch (err) {
    // what was stored before the failure goes with the rest
    await store.remove(files.map((f) => f.name)).catch(() => {});
    throw new PictureStoreDown(err);
  }
  pictureMetrics.stored(where, files);
  return stored;
}

/** The stored files of pictures: each picture's own and its tile-sized copy's, where it has one. */
function storedNames(paths: string[]): string[] {
  return paths.flatMap((p) => {
    const name = storedName(p);
    if (name === undefined) return [];
    return name.endsWith('.jpg') ? [...new Set([name, tilePath(name)])] : [name];
  });
}

/** Moves held pictures (with their tile-sized copies) to the public shelf; pictures already public stay as they are. */
export function publishImages(store: PictureStore, paths: string[]): Promise<void> {
  return store.publish(storedNames(paths));
}

/**
 * Moves pictures people uploaded (with their tile-sized copies) out of the public folder into the held one, where
 * only their owner's signed links reach them: a listing that goes back to review or is refused. The demo's pictures,
 * which several listings share, stay where they are.
 */
export function holdImages(store: PictureStore, paths: string[]): Promise<void> {
  return store.hold(storedNames(uploadedByPeople(paths)));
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
export function removeImages(store: PictureStore, paths: string[]): Promise<void> {
  return store.remove(storedNames(paths));
}

/** A link to a picture of a listing that waits for moderation, good for an hour, for its owner's eyes. */
export async function heldImageUrl(store: PictureStore, publicPath: string, now: number): Promise<string> {
  const name = storedName(publicPath);
  return name === undefined ? publicPath : store.heldLink(name, now);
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
export async function countPictureForm(ctx: Uses<'database'>, userId: string): Promise<void> {
  const now = Date.now();
  // keyed by a digest: the count names no account, and goes within the hour
  const key = `picture-forms ${crypto.createHash('sha256').update(userId).digest('base64url').slice(0, 22)}`;
  const count = await rateLimitQueries(ctx.database).hit(key, now, HOUR_MS);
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
  const tooBig = 'Каждое фото должно быть не больше 10 МБ';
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
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooBig);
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
    // the parser may report the over-long picture from its iterator rather than from the part's own stream
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooBig);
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
