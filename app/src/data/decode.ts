import { z } from 'zod';
import { FormatError } from '../api';

/** A reply read through its schema; one that does not match is the malformed-reply failure. */
export function decode<S extends z.ZodType>(schema: S, reply: unknown): z.output<S> {
  const read = schema.safeParse(reply);
  if (!read.success) throw new FormatError();
  return read.data;
}

/** A key the reply may leave out; a value of the wrong type counts as left out. */
export function maybe<S extends z.ZodType>(schema: S) {
  return schema.optional().catch(undefined);
}
