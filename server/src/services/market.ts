import { tx } from '../db/index.ts';
import type { SummaryRow } from '../db/listings.ts';
import { phoneRevealQueries } from '../db/phone_reveals.ts';
import type { UserRow } from '../db/users.ts';
import type { Uses } from './context.ts';
import { HttpError } from '../errors.ts';
import type { Lang } from 'contract';
import { pictureUrl } from './images.ts';

/** Names held per language in the catalog tables; Russian is always there. */
export interface Named {
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
}

/** The name in `lang`, or the Russian one when that language has none (as the catalog names them). */
export function localName(row: Named, lang: Lang): string {
  const name = lang === 'ky' ? row.name_ky : lang === 'en' ? row.name_en : null;
  return name !== null && name.trim() !== '' ? name : row.name_ru;
}

/** Picture paths as stored (a JSON list); anything unreadable counts as none. */
export function imageList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A listing's pictures as stored, for a tile: the tile-sized copies where it has them all, else the pictures. */
export function tileImages(r: Pick<SummaryRow, 'images' | 'tiles'>): string[] {
  const full = imageList(r.images);
  const tiles = r.tiles === null ? [] : imageList(r.tiles);
  return tiles.length === full.length ? tiles : full;
}

/** A listing as a tile of the board or a shop page: its pictures are the tile-sized copies where it has them. */
export function summaryJson(r: SummaryRow, lang: Lang) {
  return {
    id: r.id,
    title: r.t_title ?? r.title,
    price: r.price,
    currency: r.currency,
    images: tileImages(r).map((p) => pictureUrl(p)),
    promoted: r.promoted === 1,
    city: { name: localName({ name_ru: r.c_ru, name_ky: r.c_ky, name_en: r.c_en }, lang) },
  };
}

/** A place in the board's order (promoted first, then newest): the tile a page ends with. */
export interface BoardPlace {
  promoted: number;
  seq: number;
}

/** The board position after a tile, opaque to the app. */
export function encodeBoardPlace(p: BoardPlace): string {
  return Buffer.from(`b${p.promoted}.${p.seq}`, 'latin1').toString('base64url');
}

/** The place a board position stands for, or undefined when it is not one this service made. */
export function decodeBoardPlace(text: string): BoardPlace | undefined {
  const m = /^b(0|[1-9]\d{0,8})\.([1-9]\d{0,14})$/.exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!m) return undefined;
  const place = { promoted: Number(m[1]), seq: Number(m[2]) };
  return encodeBoardPlace(place) === text ? place : undefined;
}

/** Phone numbers one user may be given per hour (listings and shops together). */
export const PHONE_LIMIT_PER_HOUR = 20;
const HOUR = 60 * 60 * 1000;

/**
 * Books one phone number handed to `user`: asking again for the same number within the hour
 * is free, a new number beyond the hourly limit is refused with 429. One transaction holding the user's bookings,
 * so requests at once (in any process) never pass the limit together.
 */
export async function bookPhoneReveal(ctx: Uses<'database' | 'clock'>, user: UserRow, target: string): Promise<void> {
  const now = ctx.clock.now();
  const since = now - HOUR;
  const booked = await tx(ctx.database, async (t) => {
    const reveals = phoneRevealQueries(t);
    await reveals.lockUser(user.id);
    if (await reveals.seenSince(user.id, target, since)) return true;
    if ((await reveals.countSince(user.id, since)) >= PHONE_LIMIT_PER_HOUR) return false;
    await reveals.add(user.id, target, now);
    // old rows say nothing about the current hour
    await reveals.prune(user.id, since);
    return true;
  });
  if (!booked) throw new HttpError(429, 'Вы запросили слишком много номеров. Попробуйте через час');
}
