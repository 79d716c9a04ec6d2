import { z } from 'zod';

export const Country = z.enum(['KG', 'RU']);
export type Country = z.infer<typeof Country>;
export const Lang = z.enum(['ru', 'ky', 'en']);
export type Lang = z.infer<typeof Lang>;
export const Currency = z.enum(['RUB', 'KGS', 'USD']);
export type Currency = z.infer<typeof Currency>;

/** Characters of a text as a person counts them (code points, not UTF-16 units), as the service's limits do. */
export const charCount = (s: string): number => [...s].length;

/** `country` and `lang` ride on every request's query string. */
export const CommonQuery = z.object({
  country: Country,
  lang: Lang.default('ru'),
});
export type CommonQuery = z.infer<typeof CommonQuery>;

/**
 * A flag of which only the value true counts: absent, null or any other value reads as not set,
 * so one odd flag never makes a whole reply or list element unreadable.
 */
export const Flag = z.boolean().nullish().catch(undefined);

/** A count that is read when it is an integer and ignored otherwise. */
export const Count = z.number().int().optional().catch(undefined);

/** A time stamp: an ISO-8601 date-time text. */
export const Timestamp = z.iso.datetime({ offset: true });

/** An id the service gave (listing, conversation), as one path segment. */
export const Id = z.string().min(1).max(64);

/** The `{ name }` of a listing's or a shop's city or category; the name may be missing. */
export const Named = z.object({ name: z.string().nullish() });
