import { z } from 'zod';

export const Country = z.enum(['KG', 'RU']);
export type Country = z.infer<typeof Country>;
export const Lang = z.enum(['ru', 'ky', 'en']);
export type Lang = z.infer<typeof Lang>;

/** `country` and `lang` ride on every request's query string. */
export const CommonQuery = z.object({
  country: Country,
  lang: Lang.default('ru'),
});

/** Every error reply: a Russian text shown to the user as it stands. */
export const ErrorReply = z.object({ error: z.string() });
