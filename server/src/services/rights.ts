import type { UserRow } from '../db/users.ts';
import { HttpError } from '../errors.ts';

/**
 * A user writes (listings, posts) only into the country their account belongs to; the request's `country` picks
 * what they read, not where they may post.
 */
export function mustBeOwnCountry(user: UserRow, country: string): void {
  if (user.country !== country) {
    throw new HttpError(403, 'Публиковать можно только в стране вашего аккаунта');
  }
}
