import http from 'node:http';
import zlib from 'node:zlib';
import type { Duplex } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import underPressure from '@fastify/under-pressure';
import { ZodError, type z } from 'zod';
import { systemClock, type Clock } from './clock.ts';
import type { AppContext } from './context.ts';
import type { Database } from './db/index.ts';
import { ReadPool } from './db/read_pool.ts';
import { MAX_IMAGE_BYTES, type Settings } from './settings.ts';
import {
  HttpError,
  InvalidRequest,
  openApiTransform,
  openApiTransformObject,
  ReplyMismatch,
  requestIssues,
  thrownMismatch,
} from './http.ts';
import { OutboxDelivery, type Delivery } from './services/outbox.ts';
import { databaseRateStore } from './services/rate_store.ts';
import { TokenService } from './services/tokens.ts';
import { requestKey } from './services/address.ts';
import { ConnectionGuard } from './connections.ts';
import { scrubLog } from './log_scrub.ts';
import { configureHashing, hashPool } from './services/hashing.ts';
import { openPictureStore, type PictureStore } from './services/pictures.ts';
import { configurePictureUrls, PictureStoreDown } from './services/images.ts';
import { countShed, instrument } from './metrics.ts';
import { healthRoutes, type Lifecycle } from './routes/health.ts';
import { authRoutes } from './routes/auth.ts';
import { meRoutes } from './routes/me.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { listingRoutes } from './routes/listings.ts';
import { ownListingRoutes } from './routes/own_listings.ts';
import { peopleRoutes } from './routes/people.ts';
import { shopRoutes } from './routes/shops.ts';
import { conversationRoutes, messageRoutes } from './routes/conversations.ts';
import { pageRoutes } from './routes/pages.ts';
import { infoRoutes } from './routes/info.ts';
import { profileRoutes } from './routes/profile.ts';
import { appLinkRoutes } from './routes/app_links.ts';
import { mentionRoutes, socialRoutes } from './routes/social.ts';
import { prayerRoutes } from './routes/prayer.ts';
import { pushRoutes } from './routes/push.ts';
import { webAppRoutes } from './routes/web_app.ts';
import { safetyRoutes } from './routes/safety.ts';
import { staffRoutes } from './routes/staff.ts';
import { configureWords, WordFilter } from './services/words.ts';
import { appLinkUrl } from './routes/app_links.ts';

export const API_PREFIX = '/api/mobile/v1';
/** The answer to a request refused for load. */
export const SHED_TEXT = 'Сервис сейчас перегружен. Попробуйте немного позже';

/**
 * A request refused for load (with Retry-After): a plain error reply, which every route may send, where a tagged
 * kind would have to be declared by each.
 */
class LoadShed extends HttpError {
  constructor() {
    super(503, SHED_TEXT);
  }
}

export interface BuildOptions {
  database: Database;
  settings: Settings;
  clock?: Clock;
  delivery?: Delivery;
  /** false silences the request log (benchmarks). */
  logger?: boolean;
  /** Where the log goes instead of stdout, and whether each request is logged (tests of redaction). */
  logTo?: { stream: { write(line: string): void }; requests: boolean };
  /** Told of every reply that did not match its schema (with the `checkReplies` setting on). */
  onReplyMismatch?: (detail: string) => void;
  /** Where pictures are kept; by default the store the settings choose, closed with the app. */
  pictures?: PictureStore;
}

/** Log keys that may carry login codes, tokens, tickets or phone numbers. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device"]',
  'req.body',
  'res.headers["set-cookie"]',
  'body',
  'code',
  'phone',
  'token',
  'ticket',
  'secret',
  'device',
  '*.body',
  '*.code',
  '*.phone',
  '*.token',
  '*.ticket',
  '*.secret',
  '*.device',
  '*.totpSecret',
];

export async function buildApp(
  opts: BuildOptions,
): Promise<{ app: FastifyInstance; ctx: AppContext; lifecycle: Lifecycle }> {
  const { database, settings } = opts;
  const clock = opts.clock ?? systemClock;
  // tokens, codes and phone numbers never reach the log
  const redact = { paths: REDACTED_LOG_PATHS, censor: '[hidden]' };
  // and whatever a plugin logs: secret keys at any depth of a logged object
  const formatters = { log: (o: Record<string, unknown>) => scrubLog(o) as Record<string, unknown> };
  // a logged request shows its path and the query keys that name no person: search texts can be phone numbers
  const serializers = {
    req: (req: { method?: string; url?: string; ip?: string }) => ({
      method: req.method,
      url: loggedUrl(req.url ?? ''),
    }),
  };
  const app = Fastify({
    logger: opts.logTo
      ? { level: settings.logLevel, redact, serializers, formatters, stream: opts.logTo.stream }
      : opts.logger === false
        ? false
        : { level: settings.logLevel, redact, serializers, formatters },
    bodyLimit: 256 * 1024,
    // a client that trickles its request must not hold a connection for long: the whole request, its head, and
    // any silence are each bounded, and checked every second
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: 10_000,
    // (given to the HTTP server when it is made: set later, Node's request time-out is not enforced)
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
    // failures before routing (a path that does not decode) get the same envelope, without the framework's detail
    frameworkErrors: (err, _req, res) => {
      const reply = res as FastifyReply;
      const status = (err as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.status(status).send({ error: 'Неверный запрос' });
      }
      return reply.status(500).send({ error: 'Что-то пошло не так. Попробуйте позже' });
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // the web app's page answers an app link however many slashes its path doubles, as the app reads it
    ...(settings.webDir !== undefined && { rewriteUrl: (req: { url?: string }) => appLinkUrl(req.url ?? '/') }),
    // failures before a request exists (headers too large, a malformed or timed-out request) get the envelope too
    clientErrorHandler: clientError,
    // each request is logged in production only; failures are logged everywhere by the error handler
    logController: new LogController({
      disableRequestLogging: opts.logTo ? !opts.logTo.requests : !settings.production,
    }),
  });

  new ConnectionGuard(app.server, {
    perAddress: settings.connectionsPerAddress,
    max: settings.maxConnections,
    exempt: [...settings.trustProxy, ...settings.rateLimitAllow],
    bodyGraceMs: settings.bodyGraceMs,
    bodyMinRate: settings.bodyMinRate,
  });
  // while stopping (draining, then closing), a reply closes its connection: a proxy in front never reuses one the
  // service is about to close, and a request in flight lets its connection go as soon as it is answered
  const lifecycle: Lifecycle = { stopping: false };
  app.addHook('preClose', async () => {
    lifecycle.stopping = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (lifecycle.stopping) reply.header('connection', 'close');
    return payload;
  });
  configureHashing({ workers: settings.hashWorkers, queue: settings.hashQueue });
  configureWords(WordFilter.load(settings.wordListsFile));
  configurePictureUrls(settings);

  const ctx: AppContext = {
    database,
    settings,
    clock,
    delivery: opts.delivery ?? new OutboxDelivery({ database, clock }),
    auth: new TokenService({ database, clock }, settings.tokenLifetimeMs),
    reads: new ReadPool(database.sqlite, settings.searchWorkers, settings.searchQueue),
    pictures: opts.pictures ?? (await openPictureStore(settings, database)),
    log: app.log,
  };
  app.addHook('onClose', () => ctx.reads.close());
  if (opts.pictures === undefined) app.addHook('onClose', () => ctx.pictures.close());
  if (settings.metrics !== undefined) {
    instrument(app, {
      pool: () => database.poolStats?.(),
      searches: () => ({ load: ctx.reads.load, capacity: Math.max(ctx.reads.workers, 1) + ctx.reads.queueLimit }),
      hashes: () => hashPool.load,
    });
  }

  // new requests are refused at once while the event loop lags, so those it holds finish and it catches up
  await app.register(underPressure, {
    maxEventLoopDelay: settings.shed.eventLoopDelayMs,
    maxEventLoopUtilization: settings.shed.eventLoopUtilization,
    eventLoopUtilizationMode: 'interval',
    sampleInterval: 500,
    retryAfter: 10,
    customError: LoadShed,
  });

  // NUL is no part of any text, and PostgreSQL cannot even store one: refused wherever a request carries it
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.query) || holdsNul(req.params)) throw new HttpError(400, 'Неверный запрос');
    if (holdsNul(req.body)) throw new HttpError(400, 'Текст содержит недопустимые символы');
  });

  // a safety net for error replies that a plugin writes itself (a preflight without its headers is answered in
  // plain text): every error of the API is {"error": …}; the web pages keep their own HTML pages
  app.addHook('onSend', async (_req, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || type.startsWith('text/html')) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify({ error: statusText(reply.statusCode) });
  });

  // JSON replies and pages of a kilobyte or more go out compressed when the client accepts it: registered before
  // any route, so every route gets it. Pictures are compressed already, and the web build's files are sent as the
  // compressed copies the build made. gzip comes first: for replies of a few kilobytes it gave fewer bytes than
  // brotli at quality 3 or 4 (a feed page of 6.9 KB: 2 135 bytes against 2 217 and 2 179) and cost less (about
  // 30 µs against 34 and 51); brotli, for a client that takes only that, at quality 3. Replies up to 64 KB are
  // compressed in one call: through a stream and the thread pool a feed page cost twice as much.
  await app.register(compress, {
    encodings: ['gzip', 'br'],
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } },
    customTypes: /^(application\/json|text\/html|text\/plain)\s*(;|$)/,
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // X-Device: the proof of an earlier sign-in that the app sends with its sign-ins
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Device'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // counted in the database: every process of the service sees the same requests
    store: databaseRateStore(database),
    allowList: settings.rateLimitAllow,
    keyGenerator: requestKey,
    errorResponseBuilder: () => ({ statusCode: 429, error: 'Слишком много запросов. Попробуйте немного позже' }),
  });
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 30,
      fileSize: MAX_IMAGE_BYTES,
      files: 8,
      parts: 40,
      headerPairs: 50,
    },
  });

  // the API's description, from the schemas of the routes registered through `route`
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Orvelan community service', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: openApiTransform(),
    transformObject: openApiTransformObject(),
  });

  app.setErrorHandler((thrown, req, reply) => {
    // while replies are checked, a failure the route does not declare is answered as a mismatch
    if (thrown instanceof LoadShed) countShed();
    if (thrown instanceof PictureStoreDown) req.log.error({ err: thrown.reason }, 'pictures could not be stored');
    const err = thrown instanceof HttpError ? (thrownMismatch(req, reply, thrown) ?? thrown) : thrown;
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply.status(err.status).send(err.reply);
    }
    if (err instanceof InvalidRequest) {
      return reply.status(400).send({ error: zodText(requestIssues(err, req)) });
    }
    if (err instanceof ZodError) {
      return reply.status(400).send({ error: zodText(err.issues) });
    }
    if (err instanceof ReplyMismatch) {
      req.log.error({ detail: err.message }, 'reply does not match its schema');
      opts.onReplyMismatch?.(err.message);
      return reply.status(500).send({ error: 'Что-то пошло не так. Попробуйте позже' });
    }
    const e = err as { statusCode?: number; code?: string; message?: string; error?: string };
    if (e.statusCode === 429) {
      return reply.status(429).send({ error: 'Слишком много запросов. Попробуйте немного позже' });
    }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'Слишком большой запрос' });
    }
    // the count limits answer 413 too: name them before the general "too large"
    if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
      return reply.status(413).send({ error: 'Слишком много файлов или полей' });
    }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
      return reply.status(413).send({ error: 'Файл слишком большой' });
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ error: 'Неверный запрос' });
    }
    req.log.error({ err }, 'unexpected failure');
    return reply.status(500).send({ error: 'Что-то пошло не так. Попробуйте позже' });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'Не найдено' }));

  // (after the handlers above: a route keeps the error handler of the moment it is registered)
  await ctx.pictures.serve(app, clock);
  healthRoutes(app, ctx, lifecycle);

  await app.register(
    async (api) => {
      api.get('/openapi.json', async () => app.swagger());
      authRoutes(api, ctx);
      meRoutes(api, ctx);
      catalogRoutes(api, ctx);
      listingRoutes(api, ctx);
      ownListingRoutes(api, ctx);
      shopRoutes(api, ctx);
      conversationRoutes(api, ctx);
      profileRoutes(api, ctx);
      infoRoutes(api, ctx);
      socialRoutes(api, ctx);
      peopleRoutes(api, ctx);
      safetyRoutes(api, ctx);
      prayerRoutes(api, ctx);
      pushRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  // the endpoints that live under "/api/" directly
  await app.register(
    async (api) => {
      messageRoutes(api, ctx);
      mentionRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (web) => pageRoutes(web, ctx));
  await app.register(async (console) => staffRoutes(console, ctx));
  await app.register(async (web) => appLinkRoutes(web, ctx));
  if (settings.webDir !== undefined) await webAppRoutes(app, settings.webDir);

  return { app, ctx, lifecycle };
}

/** Whether a parsed request part holds a NUL character in any of its texts or keys. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 20) return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  if (ArrayBuffer.isView(value)) return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/** Replies shorter than this go out as they are: below it compression saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Query keys whose values are shown in the log: they choose what is read, and say nothing of anyone. */
const LOGGED_QUERY_KEYS = new Set(['country', 'lang', 'page', 'category', 'city', 'after', 'part']);

/** A request URL for the log: every other query value is hidden. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  const shown = [...params].map(([k, v]) => [k, LOGGED_QUERY_KEYS.has(k) ? v : '[hidden]']);
  return url.slice(0, at) + '?' + new URLSearchParams(shown).toString();
}

/** The envelope's text for an error status that carries no text of its own. */
function statusText(status: number): string {
  if (status === 404) return 'Не найдено';
  if (status === 408) return 'Запрос шёл слишком долго. Попробуйте ещё раз';
  if (status === 413) return 'Слишком большой запрос';
  if (status === 429) return 'Слишком много запросов. Попробуйте немного позже';
  if (status === 431) return 'Слишком большие заголовки запроса';
  if (status >= 500) return 'Что-то пошло не так. Попробуйте позже';
  return 'Неверный запрос';
}

/** Answers a request the HTTP parser refused before the service saw it, in the envelope, and closes the connection. */
function clientError(this: FastifyInstance, err: Error & { code?: string }, socket: Duplex): void {
  // a reset connection has nobody to answer
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: statusText(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The first problem of a rejected request, as a sentence for the user. */
function zodText(issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  const field = issue?.path.join('.') ?? '';
  if (field === 'country') return 'Не указана страна';
  if (field === 'lang') return 'Неизвестный язык';
  return field ? `Неверное значение поля «${field}»` : 'Неверные данные запроса';
}
