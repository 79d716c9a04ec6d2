import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import { UPLOADS_PREFIX, type Settings } from '../settings.ts';

/**
 * Where a stored picture is: `public` (served to anyone under /uploads/) or `held` (a listing's picture while it waits
 * for moderation, shown only to its owner through links that expire).
 */
export type Shelf = 'public' | 'held';

export interface PictureFile {
  /** A stored picture's file name ("<random>.jpg", "<random>.tile.jpg", "demo-….jpg"). */
  name: string;
  bytes: Buffer;
}

/**
 * Where the pictures are kept: the local folder (the default) or an S3-compatible bucket that every machine of a
 * deployment shares. Everything that stores, moves, deletes or serves a picture goes through this.
 */
export interface PictureStore {
  readonly kind: 'folder' | 'bucket';
  /** Keeps new pictures on a shelf; their names are fresh, so none is ever replaced. */
  put(shelf: Shelf, files: PictureFile[]): Promise<void>;
  /** Puts public pictures that are the same on every start (the demo seed's) in place, where they are missing. */
  seed(files: PictureFile[]): Promise<void>;
  /** Moves held pictures to the public shelf; names that are public already, or gone, are passed over. */
  publish(names: string[]): Promise<void>;
  /** Moves public pictures back to the held shelf (a listing back on review); names held already, or gone, are passed over. */
  hold(names: string[]): Promise<void>;
  /** Deletes pictures from both shelves; names that are not there are passed over. */
  remove(names: string[]): Promise<void>;
  /** A picture's bytes, or undefined when the shelf has none of that name (tests and tools). */
  read(shelf: Shelf, name: string): Promise<Buffer | undefined>;
  /** A link to a held picture for its owner's eyes, good until `now + HELD_LINK_MS`. */
  heldLink(name: string, now: number): Promise<string>;
  /** Registers the routes that answer /uploads/… for the pictures it keeps. */
  serve(app: FastifyInstance, clock: Clock): Promise<void>;
  /** Resolves when the pictures can be written and read; rejects with the reason otherwise (readiness). */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Held pictures are shown through links that last this long. */
export const HELD_LINK_MS = 3600_000;
/** Where the service answers the links to held pictures kept in the folder. */
export const HELD_PREFIX = '/uploads/held/';
/**
 * How long clients and caches may keep a public picture. One people uploaded has a random name given once
 * (`isUploadedName`): the bytes under it never change, so a browser keeps it for a year without asking again, while
 * shared caches keep it a day, so a listing taken down or sent back to review takes its pictures from everyone who
 * has not seen them within a day. The demo pictures have fixed names that a later seed may fill with other bytes: a
 * day for every cache.
 */
export function publicCacheControl(name: string): string {
  return isUploadedName(name) ? 'public, max-age=31536000, s-maxage=86400, immutable' : 'public, max-age=86400';
}

/** Whether a picture's name is one `storeImages` gives, or its tile's: 128 random bits, never given twice. */
export function isUploadedName(name: string): boolean {
  return /^[0-9a-f]{32}(\.tile)?\.jpg$/.test(name);
}

/** Whether a name is one a stored picture can have: nothing that climbs out of its folder or hides as a dot-file. */
export function isPictureName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,200}$/.test(name) && !name.startsWith('.');
}

/** The file name of a stored picture's public path ("/uploads/<name>"), or undefined for anything else. */
export function storedName(p: string): string | undefined {
  if (!p.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = p.slice(UPLOADS_PREFIX.length);
  return isPictureName(name) ? name : undefined;
}

/** PICTURES_URL of the service this process runs (one per process, as `configureHashing` sets its pool). */
let picturesBase: string | undefined;

/** Sets where replies say public pictures are fetched from (`settings.picturesUrl`). */
export function configurePictureUrls(settings: Settings): void {
  picturesBase = settings.picturesUrl;
}

/**
 * A public picture's address as replies give it: "/uploads/<name>" on the service's own origin, or the same name at
 * PICTURES_URL (the bucket's public address or a CDN) when that is set. Anything else passes as it is.
 */
export function pictureUrl<P extends string | null | undefined>(p: P): P {
  if (picturesBase === undefined || typeof p !== 'string') return p;
  const name = storedName(p);
  return (name === undefined ? p : picturesBase + name) as P;
}
