import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../http.ts';
import { pictureMetrics } from '../metrics.ts';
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

/** The tile-sized copy of a picture already re-encoded by reencodeImage: the same picture, smaller. */
export async function tileImage(full: Buffer): Promise<Buffer> {
  return sharp(full, { limitInputPixels: MAX_INPUT_PIXELS })
    .resize({ width: TILE_WIDTH, height: TILE_HEIGHT, fit: 'outside', withoutEnlargement: true })
    .jpeg({ quality: 72, mozjpeg: true })
    .toBuffer();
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
  opts: { tiles?: boolean } = {},
): Promise<ImageForm> {
  if (!req.isMultipart()) throw new HttpError(400, 'Неверный запрос: ожидается форма multipart/form-data');
  const fields: Record<string, string> = {};
  const images: Buffer[] = [];
  const tiles: Buffer[] = [];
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
      const full = await reencodeImage(bytes);
      images.push(full);
      if (opts.tiles === true) tiles.push(await tileImage(full));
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
  return { fields, images, tiles };
}
