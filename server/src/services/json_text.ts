/** JSON text made before (a cache's copy), which a route sends as it stands. */

declare const jsonOf: unique symbol;
/**
 * A reply serialised already, as its UTF-8 bytes, marked with the reply it holds. Kept as bytes: a text would be
 * measured and encoded again for every request that sends it (for the catalog's 6 KB of Cyrillic, a tenth of what
 * a request cost).
 */
export type JsonText<T> = Buffer & { readonly [jsonOf]: T };

/** `value` as JSON text, to be kept and sent as it stands. */
export function jsonText<T>(value: T): JsonText<T> {
  return Buffer.from(JSON.stringify(value), 'utf8') as JsonText<T>;
}
