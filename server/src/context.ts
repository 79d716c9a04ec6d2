import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.ts';
import type { Database } from './db/index.ts';
import type { ReadPool } from './db/read_pool.ts';
import type { Queries } from './db/queries.ts';
import type { UserRow } from './db/users.ts';
import type { Settings } from './settings.ts';
import type { Delivery } from './services/outbox.ts';
import { pictureUrl } from './services/picture_store.ts';
import type { PictureStore } from './services/picture_store.ts';
import type { TokenService } from './services/tokens.ts';

export { systemClock, type Clock } from './clock.ts';
export type { UserRow } from './db/users.ts';

/** What every route plugin is given. */
export interface AppContext {
  database: Database;
  /** The SQL of every area, prepared once at start-up. */
  queries: Queries;
  settings: Settings;
  clock: Clock;
  delivery: Delivery;
  auth: TokenService;
  /** Threads for long reads (searches), so they never hold the event loop. */
  reads: ReadPool;
  /** Where pictures are kept: the local folder or the bucket. */
  pictures: PictureStore;
  log: FastifyBaseLogger;
}

/** The user record of sign-in replies and "/me". */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    avatarUrl: pictureUrl(u.avatar_url),
    country: u.country,
    allowCalls: u.allow_calls === 1,
    telegramLinked: u.telegram_linked === 1,
  };
}
