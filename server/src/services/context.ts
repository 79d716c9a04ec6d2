import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/index.ts';
import type { ReadPool } from '../db/read_pool.ts';
import type { Settings } from '../settings.ts';
import type { Delivery } from './outbox.ts';
import type { PictureStore } from './pictures.ts';
import type { TokenService } from './tokens.ts';

/** The signed-in user, as services and routes are handed it. */
export type { UserRow } from '../db/users.ts';

/**
 * What every service is given, and every route with it: a service takes this context (or the part of it it uses) as
 * its first argument (`Uses<…>`), a class in its constructor; a step meant to run inside its caller's transaction
 * takes that transaction's `Conn` instead. The statements of `db/` are reached through `database` (each area's `…Queries(conn)`).
 */
export interface ServiceContext {
  database: Database;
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

/** The part of the context a service uses. */
export type Uses<K extends keyof ServiceContext> = Pick<ServiceContext, K>;
