/** JSON text made before (a cache's copy), which a route sends as it stands. */

declare const jsonOf: unique symbol;
/** A reply serialised already, marked with the reply it holds. */
export type JsonText<T> = string & { readonly [jsonOf]: T };

/** `value` as JSON text, to be kept and sent as it stands. */
export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}
