import type { AppContext, UserRow } from '../context.ts';
import { HttpError, type Lang } from '../http.ts';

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

/** The columns a listing summary is built from; `t_title` is the translation for the request's language. */
export const SUMMARY_COLUMNS = `l.seq, l.id, l.title, l.price, l.currency, l.images, l.promoted, t.title AS t_title,
  c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en`;
/** Joins for SUMMARY_COLUMNS; the first parameter is the request's language. */
export const SUMMARY_JOINS = `JOIN cities c ON c.id = l.city_id
  LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = ? AND t.lang <> l.lang`;

export interface SummaryRow {
  seq: number;
  id: string;
  title: string;
  price: number;
  currency: string;
  images: string;
  promoted: number;
  t_title: string | null;
  c_ru: string;
  c_ky: string | null;
  c_en: string | null;
}

/** A listing as a tile of the board or a shop page. */
export function summaryJson(r: SummaryRow, lang: Lang) {
  return {
    id: r.id,
    title: r.t_title ?? r.title,
    price: r.price,
    currency: r.currency,
    images: imageList(r.images),
    promoted: r.promoted === 1,
    city: { name: localName({ name_ru: r.c_ru, name_ky: r.c_ky, name_en: r.c_en }, lang) },
  };
}

/** Phone numbers one user may be given per hour (listings and shops together). */
export const PHONE_LIMIT_PER_HOUR = 20;
const HOUR = 60 * 60 * 1000;

/**
 * Books one phone number handed to `user`: asking again for the same number within the hour
 * is free, a new number beyond the hourly limit is refused with 429.
 */
export function bookPhoneReveal(ctx: AppContext, user: UserRow, target: string): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  const since = now - HOUR;
  const seen = db
    .prepare('SELECT 1 FROM phone_reveals WHERE user_id = ? AND target = ? AND at > ? LIMIT 1')
    .get(user.id, target, since);
  if (seen) return;
  const { n } = db
    .prepare('SELECT COUNT(DISTINCT target) AS n FROM phone_reveals WHERE user_id = ? AND at > ?')
    .get(user.id, since) as { n: number };
  if (n >= PHONE_LIMIT_PER_HOUR) {
    throw new HttpError(429, 'Вы запросили слишком много номеров. Попробуйте через час');
  }
  db.prepare('INSERT INTO phone_reveals (user_id, target, at) VALUES (?, ?, ?)').run(user.id, target, now);
  // old rows say nothing about the current hour
  db.prepare('DELETE FROM phone_reveals WHERE user_id = ? AND at <= ?').run(user.id, since);
}
