import { z } from 'zod';
import { Timestamp } from 'contract';
import { FormatError } from '../api/api';

/** A reply read through its schema; one that does not match is the malformed-reply failure. */
export function decode<S extends z.ZodType>(schema: S, reply: unknown): z.output<S> {
  const read = schema.safeParse(reply);
  if (!read.success) throw new FormatError();
  return read.data;
}

/**
 * A list of which every element that does not match `element` is left out, so one broken row
 * costs only itself. A value that is not a list still fails.
 */
export function eachValid<S extends z.ZodType>(element: S) {
  return z.array(z.unknown()).transform((list) => {
    const out: z.output<S>[] = [];
    for (const e of list) {
      const read = element.safeParse(e);
      if (read.success) out.push(read.data);
    }
    return out;
  });
}

/** A key the reply may leave out; a value of the wrong type counts as left out. */
export function maybe<S extends z.ZodType>(schema: S) {
  return schema.optional().catch(undefined);
}

/**
 * A time stamp as the lists show it: one without a zone offset, or no time at all, is shown as none (an empty age,
 * `ago`) instead of costing its post, comment, notification or message its place.
 */
export const shownStamp = maybe(Timestamp);
