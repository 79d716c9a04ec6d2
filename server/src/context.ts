import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import type { Delivery } from './services/outbox.ts';
import type { TokenService } from './services/tokens.ts';

/** A row of `users` as the routes see it. */
export interface UserRow {
  id: string;
  country: 'KG' | 'RU';
  name: string;
  phone: string;
  avatar_url: string | null;
  allow_calls: number;
  telegram_linked: number;
  telegram_chat_id: string | null;
  email: string | null;
  code_hash: string;
  two_factor: 'TOTP' | 'TELEGRAM' | 'EMAIL' | null;
  totp_secret: string | null;
  totp_last_step: number | null;
  is_support: number;
  created_at: string;
  deleted_at: string | null;
  /** The account's own city; null: the country's default. */
  city_id: string | null;
}

/** Injected wall clock, so tests can move time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every route plugin is given. */
export interface AppContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  delivery: Delivery;
  auth: TokenService;
  log: FastifyBaseLogger;
}

/** The user record of sign-in replies and "/me". */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    avatarUrl: u.avatar_url,
    country: u.country,
    allowCalls: u.allow_calls === 1,
    telegramLinked: u.telegram_linked === 1,
  };
}
