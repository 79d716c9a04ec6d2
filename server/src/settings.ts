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
  /** Public web map host used in links the service builds. */
  logLevel: string;
  /** Seed demo data into an empty database (never in production). */
  seedDemo: boolean;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data'));
  const devOrigins = ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost:19006'];
  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    corsOrigins: list(env.CORS_ORIGINS, production ? [] : devOrigins),
    telegramBot: env.TELEGRAM_BOT?.trim() || undefined,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    seedDemo: !production && env.SEED_DEMO !== '0',
  };
}
