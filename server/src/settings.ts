import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every environment variable the service reads, parsed once. */
export interface Settings {
  /** NODE_ENV=production: no demo data, no outbox, real senders required. */
  production: boolean;
  host: string;
  port: number;
  /** Folder of the SQLite file and of uploaded pictures. */
  dataDir: string;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  /** Telegram bot user name (without "@"); absent when no bot is configured. */
  telegramBot?: string;
  /** The bot's API token (TELEGRAM_BOT_TOKEN); with it the service runs the bot that hands out codes. */
  telegramBotToken?: string;
  /** Address shown on the code-recovery page; absent hides it. */
  supportEmail?: string;
  /** Honour X-Forwarded-For from these proxies (TRUST_PROXY: "true" or a list of addresses/CIDRs), so per-address limits see the client. */
  trustProxy: boolean | string[];
  /** Addresses exempt from the per-address request limits (RATE_LIMIT_ALLOW, comma-separated), e.g. a trusted test runner. */
  rateLimitAllow: string[];
  logLevel: string;
  /** Seed demo data into an empty database (never in production). */
  seedDemo: boolean;
  /**
   * CHECK_REPLIES=1: every API reply is compared with its schema before it goes out, and one that
   * does not match is answered as a failure (500) with the detail in the log. On in the tests.
   */
  checkReplies: boolean;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function botName(value: string | undefined): string | undefined {
  const name = value?.trim().replace(/^@/, '');
  if (!name) return undefined;
  // it goes into a link as it stands
  if (!/^[A-Za-z0-9_]{5,32}$/.test(name)) throw new Error(`TELEGRAM_BOT is not a bot user name: ${value}`);
  return name;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '') return fallback;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new Error(`not a yes/no setting: ${value}`);
}

function proxySetting(value: string | undefined): boolean | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  return list(v, []);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data'));
  const devOrigins = [
    'http://127.0.0.1:8081',
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://localhost:19006',
  ];
  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    corsOrigins: list(env.CORS_ORIGINS, production ? [] : devOrigins),
    telegramBot: botName(env.TELEGRAM_BOT),
    telegramBotToken: env.TELEGRAM_BOT_TOKEN?.trim() || undefined,
    supportEmail: env.SUPPORT_EMAIL?.trim() || (production ? undefined : 'support@orvelan.example'),
    trustProxy: proxySetting(env.TRUST_PROXY),
    rateLimitAllow: list(env.RATE_LIMIT_ALLOW, []),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    seedDemo: !production && env.SEED_DEMO !== '0',
    checkReplies: flag(env.CHECK_REPLIES, false),
  };
}
