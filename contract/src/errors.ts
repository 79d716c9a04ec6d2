import { z } from 'zod';

/**
 * Every error reply: a Russian text shown to the user as it stands. Replies that carry more than the text say
 * which kind they are in `kind`, beside the keys of that kind.
 */
export const ErrorReply = z.object({ error: z.string() });
export type ErrorReply = z.infer<typeof ErrorReply>;

/**
 * A step two (second factor, registration code) whose ticket takes no more codes: expired, used, or out of
 * tries. The app starts again from step one.
 */
export const VoidTicketError = z.object({
  error: z.string(),
  kind: z.literal('ticketVoid'),
  ticketVoid: z.literal(true),
});
export type VoidTicketError = z.infer<typeof VoidTicketError>;

/** A refused form: the general text, and the messages per field name under `fields`. */
export const FieldsError = z.object({
  error: z.string(),
  kind: z.literal('fields'),
  fields: z.record(z.string(), z.array(z.string())),
});
export type FieldsError = z.infer<typeof FieldsError>;

/** Refused for now: the same request may be made again after `retryAfter` seconds (also the Retry-After header). */
export const WaitError = z.object({
  error: z.string(),
  kind: z.literal('wait'),
  retryAfter: z.number().int().positive(),
});
export type WaitError = z.infer<typeof WaitError>;

/**
 * A sign-in of an account that staff suspended (until `until`) or banned (`until` null): the text says until when
 * and why.
 */
export const SuspendedError = z.object({
  error: z.string(),
  kind: z.literal('suspended'),
  until: z.string().nullable(),
});
export type SuspendedError = z.infer<typeof SuspendedError>;

/** The error replies that carry more than their text, told apart by `kind`. */
export const TaggedError = z.discriminatedUnion('kind', [VoidTicketError, FieldsError, WaitError, SuspendedError]);
export type TaggedError = z.infer<typeof TaggedError>;
export type ErrorKind = TaggedError['kind'];
