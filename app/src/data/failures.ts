import { FieldsError, VoidTicketError, WaitError } from 'contract';
import { z } from 'zod';
import { ApiError } from '../api/api';

/**
 * The messages per field name of a refused form. A list that is no list of texts reads as none, and a map that is no
 * map as empty, so one odd entry never hides the others.
 */
export const FieldMessages = z.record(z.string(), z.array(z.string()).catch([])).catch({});

/** The failure replies that tell more than their text, as the contract tells them apart by `kind`. */
const Tagged = z.discriminatedUnion('kind', [
  VoidTicketError,
  FieldsError.extend({ fields: FieldMessages }),
  WaitError,
]);

/** A failure reply: one of the tagged kinds, or the text alone (`kind` undefined). */
export type Failure = z.output<typeof Tagged> | { kind: undefined; error: string };

/**
 * The reply of a refused request, decoded by the contract; undefined for a failure that is no ApiError (no reply
 * at all). A reply of no known kind, or whose keys do not fit its kind, is the text alone.
 */
export function failureOf(e: unknown): Failure | undefined {
  if (!(e instanceof ApiError)) return undefined;
  const read = Tagged.safeParse(e.data ?? {});
  return read.success ? read.data : { kind: undefined, error: e.message };
}
