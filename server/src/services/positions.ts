// Where a page of a list starts: page "0", an opaque position after the previous page's last row (so a row added
// or taken out meanwhile neither repeats one nor skips one), or, for callers that number pages, a page number.
import type { RowsFrom } from '../db/index.ts';
import { HttpError } from '../errors.ts';

/** A place in a list ordered newest first by a time, ties broken by a key: the row a page ends with. */
export interface TimePlace {
  /** The row's time as stored (ISO 8601). */
  at: string;
  /** What orders rows of the same time. */
  key: string;
}

// (a time as stored: ISO 8601 as the service writes it, or a date alone as older rows may have it)
const STAMP = String.raw`\d{4}-\d\d-\d\d[0-9TZ:. +-]{0,30}`;
const KEY = String.raw`[^\s~]{1,64}`;

/** The position after a row, opaque to the app; `kind` tells one list's positions from another's. */
export function encodeTimePlace(kind: string, p: TimePlace): string {
  return Buffer.from(`${kind}${p.at}~${p.key}`, 'utf8').toString('base64url');
}

/** The place a position stands for, or undefined when it is not one this service made for `kind`. */
export function decodeTimePlace(kind: string, text: string): TimePlace | undefined {
  const m = new RegExp(`^${kind}(${STAMP})~(${KEY})$`, 'u').exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) return undefined;
  const place = { at: m[1], key: m[2] };
  return encodeTimePlace(kind, place) === text ? place : undefined;
}

/** The position after a row of a list ordered by `seq` alone, newest first. */
export function encodeSeqPlace(kind: string, seq: number): string {
  return Buffer.from(`${kind}${seq}`, 'latin1').toString('base64url');
}

export function decodeSeqPlace(kind: string, text: string): number | undefined {
  const m = new RegExp(`^${kind}([1-9]\\d{0,14})$`).exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!m) return undefined;
  const seq = Number(m[1]);
  return encodeSeqPlace(kind, seq) === text ? seq : undefined;
}

/**
 * Reads a page's `page`: absent or "0" the first page, a number in digits that many pages in (past `maxPage` there
 * are none: undefined), otherwise a position `decode` knows, else 400 with `refusal`.
 */
export function pageStart<P>(
  page: string | undefined,
  pageSize: number,
  maxPage: number,
  decode: (text: string) => P | undefined,
  refusal: string,
): RowsFrom<P> | undefined {
  const text = page ?? '0';
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    return n > maxPage ? undefined : { offset: n * pageSize };
  }
  const after = decode(text);
  if (after === undefined) throw new HttpError(400, refusal);
  return { after };
}
