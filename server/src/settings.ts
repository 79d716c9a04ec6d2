import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Uploaded and seeded pictures are served under this prefix from `<dataDir>/uploads`. */
export const UPLOADS_PREFIX = '/uploads/';
/** Largest accepted upload per picture, checked on the bytes received. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** The folder of uploaded and seeded pictures. */
export function uploadsDir(settings: Settings): string {
  return path.join(settings.uploadDir, 'uploads');
}

/** Every environment variable the service reads, parsed once. */
export interface Settings {
  /** NODE_ENV=production: no demo data, no outbox, real senders required. */
  production: boolean;
  host: string;
  port: number;
  /** Folder of the SQLite file and (unless UPLOAD_DIR says otherwise) of uploaded pictures. */
  dataDir: string;
  /** UPLOAD_DIR: the folder of the pictures (`uploads/`, `held/`); every process of the service must reach it. */
  uploadDir: string;
  /** DATABASE_URL (postgres://…): the service runs on that PostgreSQL server instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections per process to PostgreSQL (DATABASE_POOL). */
  databasePool: number;
  /** Service processes sharing the port (WORKERS), each restarted when it dies. */
  workers: number;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  /** Telegram bot user name (without "@"); absent when no bot is configured. */
  telegramBot?: string;
  /** The bot's API token (TELEGRAM_BOT_TOKEN); with it the service runs the bot that hands out codes. */
  telegramBotToken?: string;
  /** Address shown on the code-recovery page; absent hides it. */
  supportEmail?: string;
  /**
   * Honour X-Forwarded-For only from these proxies (TRUST_PROXY: addresses and CIDRs), so per-address limits see
   * the client. Empty: the connection's own address counts.
   */
  trustProxy: string[];
  /** Addresses exempt from the per-address request limits (RATE_LIMIT_ALLOW, comma-separated), e.g. a trusted test runner. */
  rateLimitAllow: string[];
  /** Connections one client address may hold open (CONNECTIONS_PER_ADDRESS); listed proxies are not limited. */
  connectionsPerAddress: number;
  /** Connections the service holds open at most (MAX_CONNECTIONS): kept below the open-file limit. */
  maxConnections: number;
  /** A request must arrive whole, head and body, within this (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** The head of a request must arrive within this. */
  headersTimeoutMs: number;
  /**
   * A body must average this many bytes a second once it has been waited for `bodyGraceMs` (BODY_MIN_RATE), else
   * the request is cut with 408: a client that trickles its body cannot hold a connection for long.
   */
  bodyMinRate: number;
  bodyGraceMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Threads that hash login codes (HASH_WORKERS), and sign-ins that may wait for one (HASH_QUEUE) before 503. */
  hashWorkers: number;
  hashQueue: number;
  /**
   * Sign-ins for numbers without an account that each client address may have hashed per minute, only so they take
   * as long as a wrong code; beyond that they wait as long as a hash takes without one.
   */
  unknownNumberHashes: number;
  /**
   * Threads that run searches, each with a read-only connection of its own (SEARCH_WORKERS; 0 runs them in the
   * event loop), and searches that may wait for one (SEARCH_QUEUE) before 503.
   */
  searchWorkers: number;
  searchQueue: number;
  /** SMS one client address may have sent per hour (SMS_PER_ADDRESS_HOUR), and all together (SMS_PER_HOUR). */
  smsPerAddressHour: number;
  /** SMS one network (IPv4 /24, IPv6 /48) may have sent per hour (SMS_PER_NETWORK_HOUR). */
  smsPerNetworkHour: number;
  smsPerHour: number;
  logLevel: string;
  /**
   * The web app's build (WEB_DIR, a folder made by `npm run web:build -w app`), served from the service's own origin,
   * so the app in a browser calls the API without CORS preflights; absent serves none.
   */
  webDir?: string;
  /**
   * An S3-compatible bucket for the pictures (S3_ENDPOINT, S3_BUCKET and the credentials); absent: the folders under
   * `uploadDir`. Every machine of a deployment reaches the same bucket, so none needs another's disk.
   */
  bucket?: BucketSettings;
  /**
   * Where clients fetch public pictures from (PICTURES_URL, ending in "/"): the bucket's public address or a CDN in
   * front of it. Picture addresses in replies are made absolute with it; absent, they stay "/uploads/<name>" on the
   * service's own origin, which serves them from wherever they are kept.
   */
  picturesUrl?: string;
  /** PICTURE_LINK_KEY: the key that signs links to held pictures kept in the folder; absent, one kept in the database. */
  pictureLinkKey?: Buffer;
  /** Where the Prometheus metrics are served (METRICS_PORT, METRICS_HOST); absent: not served. */
  metrics?: { host: string; port: number };
  /**
   * Load shedding: new requests are answered 503 while the event loop's mean delay (SHED_EVENT_LOOP_DELAY_MS) or its
   * utilisation (SHED_EVENT_LOOP_UTILIZATION, 0–1) over the last sample is above these; 0 turns a check off.
   */
  shed: { eventLoopDelayMs: number; eventLoopUtilization: number };
  /** How long a stopping process may take to finish the requests in flight before it is ended (STOP_GRACE_MS). */
  stopGraceMs: number;
  /**
   * How long a stopping process goes on answering, each reply closing its connection and /readyz saying 503, before
   * it stops taking connections (STOP_DRAIN_MS): behind a proxy, longer than the proxy keeps an idle connection to
   * the service, so no request is ever sent on a connection the service closes.
   */
  stopDrainMs: number;
  /**
   * How long work one process at a time does (the Telegram bot's long poll) stays with a holder that stopped
   * renewing it, e.g. a machine that died (LEASE_SECONDS).
   */
  leaseMs: number;
  /** The Telegram Bot API's address (TELEGRAM_API_URL). */
  telegramApiUrl: string;
  /** Seed demo data into an empty database (never in production). */
  seedDemo: boolean;
  /** A sign-in token unused for this long stops working (TOKEN_LIFETIME_DAYS). */
  tokenLifetimeMs: number;
  /** A staff console session idle for this long ends (STAFF_IDLE_MINUTES). */
  staffIdleMs: number;
  /**
   * WORD_LISTS: a JSON file of the refused and flagged words per language (`{"refused": {"ru": […], "ky": […],
   * "latin": […]}, "flagged": {…}}`) in place of the built-in lists; absent: the built-in ones.
   */
  wordListsFile: string | undefined;
  /** Forecast service speaking WMO weather codes, Open-Meteo's forecast API (WEATHER_URL). */
  weatherUrl: string;
  /** Daily XML rates of the National Bank of the Kyrgyz Republic (RATES_NBKR_URL). */
  nbkrRatesUrl: string;
  /** Daily XML rates of the Central Bank of Russia (RATES_CBR_URL). */
  cbrRatesUrl: string;
  /** JSON list of Bishkek exchange offices with their cash rates (RATES_EXCHANGERS_URL); absent: none shown. */
  exchangersUrl?: string;
  /** Name of that source as the rates screen credits it (RATES_EXCHANGERS_NAME; else the source's host). */
  exchangersName?: string;
  /** How long one upstream request may take before the cached copy is used (UPSTREAM_TIMEOUT_MS). */
  upstreamTimeoutMs: number;
  /** What /.well-known/assetlinks.json names: the Android package and its signing certificates' SHA-256. */
  androidApp: { package: string; certSha256: string[] };
  /** What /.well-known/apple-app-site-association names: "<team id>.<bundle id>" (APP_IOS_APP_IDS). */
  iosAppIds: string[];
  /**
   * CHECK_REPLIES=1: every API reply is compared with its schema before it goes out, and one that
   * does not match is answered as a failure (500) with the detail in the log. On in the tests.
   */
  checkReplies: boolean;
  /**
   * How each country's prayer times are calculated (PRAYER_METHOD_KG, PRAYER_METHOD_RU:
   * "fajr°/isha°/asr[/fajr from sunrise/isha from sunset]").
   */
  prayerMethods: Record<'KG' | 'RU', PrayerMethod>;
  /** How the outbox of push notifications is emptied (PUSH_*). */
  push: PushSettings;
}

/** The push sender: where the push service is, and how fast and how often it may be asked. */
export interface PushSettings {
  /** Whether this process may be the one that sends (PUSH_SENDER; of the processes sharing the database, one does). */
  sender: boolean;
  /** The push service's address (PUSH_API_URL): its API is under "/--/api/v2/push/". */
  apiUrl: string;
  /** The access token of the push service's project when its push security is on (PUSH_ACCESS_TOKEN); never logged. */
  accessToken?: string;
  /** Pushes a second at most (PUSH_RATE): the push service's limit per project. */
  rate: number;
  /**
   * Requests to the push service at once (PUSH_CONCURRENCY): two keep up with its rate limit over a slow link, and
   * what a sender that dies had in flight (sent again, in doubt) stays small.
   */
  concurrency: number;
  /** One notification per conversation (post, followers) per this long (PUSH_COLLAPSE_SECONDS): a burst waits and folds. */
  collapseMs: number;
  /** How long after a push was taken its receipt is asked for (PUSH_RECEIPT_SECONDS). */
  receiptDelayMs: number;
}

/** An S3-compatible bucket and how to reach it. */
export interface BucketSettings {
  /** The service's address of the store (S3_ENDPOINT). */
  endpoint: string;
  /**
   * The address clients reach the store at, for the expiring links to held pictures (S3_PUBLIC_ENDPOINT; the same
   * as `endpoint` unless set). A link is signed for its host, so a proxy in front of the store must pass the host on.
   */
  publicEndpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (S3_PATH_STYLE=1, the default: what self-hosted stores expect) rather than in the host name. */
  pathStyle: boolean;
}

/** Twilight angles below the horizon for Fajr and Isha, the shadow rule for Asr, and the rule for light nights. */
export interface PrayerMethod {
  fajrAngle: number;
  ishaAngle: number;
  asr: 'hanafi' | 'shafi';
  /**
   * A night in which the sun does not sink as far as the deeper of the two angles has no twilight time to take:
   * its Isha comes this many minutes after sunset and the next Fajr this many minutes before sunrise (`fajr` is
   * negative). Null: such a night takes the first and the last seventh of the night.
   */
  lightNights: { fajr: number; isha: number } | null;
}

/**
 * Both countries follow the Hanafi school (Asr when a shadow is twice its object). Russia: the Spiritual
 * Administration of Muslims of Russia's 16° / 15°, and on nights that never get that dark (Moscow and Kazan from
 * mid-May to early August, longer further north) the Spiritual Administration of Muslims of Tatarstan's clock
 * rule: Isha 1 h 30 min after sunset, Fajr 2 h before sunrise. Kyrgyzstan: 18° / 17°, the Muslim World League
 * angles; at 39–43° north the sun sinks 18° below the horizon every night of the year, so no such rule is needed,
 * and the deeper dawn angle keeps Fajr, the start of the fast, on the early side.
 */
export const DEFAULT_PRAYER_METHODS: Record<'KG' | 'RU', PrayerMethod> = {
  KG: { fajrAngle: 18, ishaAngle: 17, asr: 'hanafi', lightNights: null },
  RU: { fajrAngle: 16, ishaAngle: 15, asr: 'hanafi', lightNights: { fajr: -120, isha: 90 } },
};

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

function upstreamUrl(name: string, value: string | undefined, fallback: string): string;
function upstreamUrl(name: string, value: string | undefined, fallback?: undefined): string | undefined;
function upstreamUrl(name: string, value: string | undefined, fallback?: string): string | undefined {
  const v = value?.trim() || fallback;
  if (v === undefined) return undefined;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} is not a URL: ${v}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} must be http(s): ${v}`);
  return u.toString();
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${value}`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '') return fallback;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new Error(`not a yes/no setting: ${value}`);
}

/** An IPv4 or IPv6 address, optionally with a prefix length. */
function isAddressOrCidr(entry: string): boolean {
  const [addr, prefix, ...rest] = entry.split('/');
  const family = net.isIP(addr);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

function proxySetting(value: string | undefined): string[] {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false' || v === '0') return [];
  // "true" would believe an X-Forwarded-For sent by anyone, and every per-address limit with it
  if (v === 'true' || v === '1') {
    throw new Error('TRUST_PROXY must list the proxy addresses or CIDRs (e.g. 10.0.0.5,10.1.0.0/16), not "true"');
  }
  const entries = list(v, []);
  const bad = entries.filter((e) => !isAddressOrCidr(e));
  if (bad.length > 0) throw new Error(`TRUST_PROXY holds entries that are no address or CIDR: ${bad.join(', ')}`);
  return entries;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

/** The process's limit of open files (Linux); elsewhere a common default. */
function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // no /proc: assume the usual soft limit
  }
  return 1024;
}

/** "18/17/hanafi" or "16/15/hanafi/-2:00/+1:30" → the method; absent or empty → the fallback. */
function prayerMethod(name: string, value: string | undefined, fallback: PrayerMethod): PrayerMethod {
  const v = value?.trim() ?? '';
  if (v === '') return fallback;
  const angle = String.raw`(\d{1,2}(?:\.\d+)?)`;
  const m = new RegExp(String.raw`^${angle}/${angle}/(hanafi|shafi)(?:/-(\d):([0-5]\d)/\+(\d):([0-5]\d))?$`).exec(v);
  const fajrAngle = Number(m?.[1]);
  const ishaAngle = Number(m?.[2]);
  const [fajr, isha] = [Number(m?.[4]) * 60 + Number(m?.[5]), Number(m?.[6]) * 60 + Number(m?.[7])];
  // twilight deeper than 24° does not exist on Earth; 0 would put Fajr at sunrise
  const angles = fajrAngle > 0 && fajrAngle <= 24 && ishaAngle > 0 && ishaAngle <= 24;
  // an interval of 0 would put the time on sunrise or sunset; beyond 6 h it would pass into the next day's times
  const intervals = m?.[4] === undefined || (fajr > 0 && fajr <= 360 && isha > 0 && isha <= 360);
  if (!m || !angles || !intervals) {
    throw new Error(
      `${name} is not "fajr°/isha°/hanafi|shafi" with, if wanted, "/-H:MM/+H:MM" (Fajr before sunrise and Isha ` +
        `after sunset on nights without that twilight, e.g. 16/15/hanafi/-2:00/+1:30): ${value}`,
    );
  }
  return {
    fajrAngle,
    ishaAngle,
    asr: m[3] as PrayerMethod['asr'],
    lightNights: m[4] === undefined ? null : { fajr: -fajr, isha },
  };
}

/** postgres://… or postgresql://…; empty means the embedded database. */
function databaseUrl(value: string | undefined): string | undefined {
  const v = value?.trim() ?? '';
  if (v === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL is not a postgres:// address');
  return v;
}

/** S3_* settings: all of the bucket, the endpoint and the credentials, or none of them. */
function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const v = (name: string) => env[name]?.trim() || undefined;
  const bucket = v('S3_BUCKET');
  const endpoint = v('S3_ENDPOINT');
  const accessKeyId = v('S3_ACCESS_KEY_ID');
  const secretAccessKey = v('S3_SECRET_ACCESS_KEY');
  if (bucket === undefined && endpoint === undefined) return undefined;
  // (the credentials are never named with their values)
  if (bucket === undefined || endpoint === undefined || accessKeyId === undefined || secretAccessKey === undefined) {
    throw new Error(
      'pictures in a bucket need S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY together',
    );
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET is not a bucket name: ${bucket}`);
  const endpointUrl = upstreamUrl('S3_ENDPOINT', endpoint, endpoint);
  return {
    endpoint: endpointUrl,
    publicEndpoint: upstreamUrl('S3_PUBLIC_ENDPOINT', env.S3_PUBLIC_ENDPOINT, endpointUrl),
    bucket,
    region: v('S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: flag(env.S3_PATH_STYLE, true),
  };
}

/** PICTURES_URL: an http(s) address that picture names are appended to. */
function picturesUrl(value: string | undefined): string | undefined {
  const v = upstreamUrl('PICTURES_URL', value);
  if (v === undefined) return undefined;
  if (new URL(v).search !== '') throw new Error(`PICTURES_URL must not have a query: ${v}`);
  return v.endsWith('/') ? v : `${v}/`;
}

/** PICTURE_LINK_KEY: at least 32 bytes, as base64 or hex. */
function linkKey(value: string | undefined): Buffer | undefined {
  const v = value?.trim() ?? '';
  if (v === '') return undefined;
  const key = /^[0-9a-fA-F]+$/.test(v) && v.length % 2 === 0 ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64');
  if (key.length < 32) throw new Error('PICTURE_LINK_KEY must hold at least 32 random bytes (base64 or hex)');
  return key;
}

/** A number in [0, max] (0 turns off what it sets). */
function fraction(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0 || n > max) throw new Error(`${name} is not a number from 0 to ${max}: ${value}`);
  return n;
}

function metricsAddress(env: NodeJS.ProcessEnv): Settings['metrics'] {
  const port = env.METRICS_PORT?.trim() ?? '';
  if (port === '') return undefined;
  const n = Number(port);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`METRICS_PORT is not a port: ${port}`);
  return { host: env.METRICS_HOST?.trim() || '127.0.0.1', port: n };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data'));
  const exchangersUrl = upstreamUrl('RATES_EXCHANGERS_URL', env.RATES_EXCHANGERS_URL);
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
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(env.UPLOAD_DIR.trim()) : dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: count('DATABASE_POOL', env.DATABASE_POOL, 10),
    workers: count('WORKERS', env.WORKERS, 1),
    corsOrigins: list(env.CORS_ORIGINS, production ? [] : devOrigins),
    telegramBot: botName(env.TELEGRAM_BOT),
    telegramBotToken: env.TELEGRAM_BOT_TOKEN?.trim() || undefined,
    supportEmail: env.SUPPORT_EMAIL?.trim() || (production ? undefined : 'support@orvelan.example'),
    trustProxy: proxySetting(env.TRUST_PROXY),
    rateLimitAllow: list(env.RATE_LIMIT_ALLOW, []),
    connectionsPerAddress: count('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 200),
    // the database, pictures and logs need files too
    maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, Math.max(100, Math.floor(openFileLimit() * 0.7))),
    // the app waits 120 s for a form with pictures; a slower request holds a connection for nobody
    requestTimeoutMs: count('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000),
    headersTimeoutMs: 10_000,
    bodyMinRate: count('BODY_MIN_RATE', env.BODY_MIN_RATE, 1024),
    bodyGraceMs: 10_000,
    idleTimeoutMs: 30_000,
    hashWorkers: count('HASH_WORKERS', env.HASH_WORKERS, 2),
    hashQueue: count('HASH_QUEUE', env.HASH_QUEUE, 64),
    unknownNumberHashes: 10,
    searchWorkers: env.SEARCH_WORKERS?.trim() === '0' ? 0 : count('SEARCH_WORKERS', env.SEARCH_WORKERS, 2),
    searchQueue: count('SEARCH_QUEUE', env.SEARCH_QUEUE, 64),
    smsPerAddressHour: count('SMS_PER_ADDRESS_HOUR', env.SMS_PER_ADDRESS_HOUR, 10),
    smsPerNetworkHour: count('SMS_PER_NETWORK_HOUR', env.SMS_PER_NETWORK_HOUR, 30),
    smsPerHour: count('SMS_PER_HOUR', env.SMS_PER_HOUR, 500),
    webDir: env.WEB_DIR?.trim() ? path.resolve(env.WEB_DIR.trim()) : undefined,
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    bucket: bucketSettings(env),
    picturesUrl: picturesUrl(env.PICTURES_URL),
    pictureLinkKey: linkKey(env.PICTURE_LINK_KEY),
    metrics: metricsAddress(env),
    shed: {
      eventLoopDelayMs: fraction('SHED_EVENT_LOOP_DELAY_MS', env.SHED_EVENT_LOOP_DELAY_MS, 1000, 60_000),
      eventLoopUtilization: fraction('SHED_EVENT_LOOP_UTILIZATION', env.SHED_EVENT_LOOP_UTILIZATION, 0, 1),
    },
    stopGraceMs: count('STOP_GRACE_MS', env.STOP_GRACE_MS, 10_000),
    stopDrainMs: fraction('STOP_DRAIN_MS', env.STOP_DRAIN_MS, 0, 600_000),
    leaseMs: count('LEASE_SECONDS', env.LEASE_SECONDS, 90) * 1000,
    telegramApiUrl: upstreamUrl('TELEGRAM_API_URL', env.TELEGRAM_API_URL, 'https://api.telegram.org').replace(
      /\/$/,
      '',
    ),
    seedDemo: !production && env.SEED_DEMO !== '0',
    tokenLifetimeMs: positive('TOKEN_LIFETIME_DAYS', env.TOKEN_LIFETIME_DAYS, 180) * 24 * 3600_000,
    staffIdleMs: positive('STAFF_IDLE_MINUTES', env.STAFF_IDLE_MINUTES, 15) * 60_000,
    wordListsFile: env.WORD_LISTS?.trim() ? path.resolve(env.WORD_LISTS.trim()) : undefined,
    weatherUrl: upstreamUrl('WEATHER_URL', env.WEATHER_URL, 'https://api.open-meteo.com/v1/forecast'),
    nbkrRatesUrl: upstreamUrl('RATES_NBKR_URL', env.RATES_NBKR_URL, 'https://www.nbkr.kg/XML/daily.xml'),
    cbrRatesUrl: upstreamUrl('RATES_CBR_URL', env.RATES_CBR_URL, 'https://www.cbr.ru/scripts/XML_daily.asp'),
    exchangersUrl,
    exchangersName: env.RATES_EXCHANGERS_NAME?.trim() || (exchangersUrl ? new URL(exchangersUrl).hostname : undefined),
    upstreamTimeoutMs: positive('UPSTREAM_TIMEOUT_MS', env.UPSTREAM_TIMEOUT_MS, 4000),
    androidApp: {
      package: env.APP_ANDROID_PACKAGE?.trim() || 'app.orvelan',
      certSha256: list(env.APP_ANDROID_CERT_SHA256, []).map((f) => {
        if (!/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(f))
          throw new Error(`APP_ANDROID_CERT_SHA256: not a SHA-256 fingerprint: ${f}`);
        return f.toUpperCase();
      }),
    },
    iosAppIds: list(env.APP_IOS_APP_IDS, []).map((id) => {
      if (!/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id))
        throw new Error(`APP_IOS_APP_IDS: not "<team id>.<bundle id>": ${id}`);
      return id;
    }),
    checkReplies: flag(env.CHECK_REPLIES, false),
    prayerMethods: {
      KG: prayerMethod('PRAYER_METHOD_KG', env.PRAYER_METHOD_KG, DEFAULT_PRAYER_METHODS.KG),
      RU: prayerMethod('PRAYER_METHOD_RU', env.PRAYER_METHOD_RU, DEFAULT_PRAYER_METHODS.RU),
    },
    push: {
      sender: flag(env.PUSH_SENDER, true),
      apiUrl: upstreamUrl('PUSH_API_URL', env.PUSH_API_URL, 'https://exp.host').replace(/\/$/, ''),
      accessToken: env.PUSH_ACCESS_TOKEN?.trim() || undefined,
      rate: positive('PUSH_RATE', env.PUSH_RATE, 600),
      concurrency: count('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, 2),
      collapseMs: fraction('PUSH_COLLAPSE_SECONDS', env.PUSH_COLLAPSE_SECONDS, 30, 3600) * 1000,
      receiptDelayMs: fraction('PUSH_RECEIPT_SECONDS', env.PUSH_RECEIPT_SECONDS, 900, 86_400) * 1000,
    },
  };
}
