import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { ZodError, type z } from 'zod';
import type { AppContext, Clock } from './context.ts';
import { systemClock } from './context.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import {
  HttpError,
  InvalidRequest,
  openApiTransform,
  openApiTransformObject,
  ReplyMismatch,
  requestIssues,
} from './http.ts';
import { OutboxDelivery, type Delivery } from './services/outbox.ts';
import { TokenService } from './services/tokens.ts';
import { authRoutes } from './routes/auth.ts';
import { meRoutes } from './routes/me.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { listingRoutes } from './routes/listings.ts';
import { shopRoutes } from './routes/shops.ts';
import { conversationRoutes, messageRoutes } from './routes/conversations.ts';
import { pageRoutes } from './routes/pages.ts';
import { mentionRoutes, socialRoutes } from './routes/social.ts';

export const API_PREFIX = '/api/mobile/v1';
/** Uploaded and seeded pictures are served under this prefix from `<dataDir>/uploads`. */
export const UPLOADS_PREFIX = '/uploads/';

export interface BuildOptions {
  db: Db;
  settings: Settings;
  clock?: Clock;
  delivery?: Delivery;
  /** false silences the request log (benchmarks). */
  logger?: boolean;
  /** Where the log goes instead of stdout, and whether each request is logged (tests of redaction). */
  logTo?: { stream: { write(line: string): void }; requests: boolean };
  /** Told of every reply that did not match its schema (with the `checkReplies` setting on). */
  onReplyMismatch?: (detail: string) => void;
}

/** Log keys that may carry login codes, tokens, tickets or phone numbers. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
  'body',
  'code',
  'phone',
  'token',
  'ticket',
  'secret',
  '*.body',
  '*.code',
  '*.phone',
  '*.token',
  '*.ticket',
  '*.secret',
  '*.totpSecret',
];

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

export async function buildApp(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { db, settings } = opts;
  const clock = opts.clock ?? systemClock;
  // tokens, codes and phone numbers never reach the log
  const redact = { paths: REDACTED_LOG_PATHS, censor: '[hidden]' };
  const app = Fastify({
    logger: opts.logTo
      ? { level: settings.logLevel, redact, stream: opts.logTo.stream }
      : opts.logger === false
        ? false
        : { level: settings.logLevel, redact },
    bodyLimit: 256 * 1024,
    // failures before routing (a path that does not decode) get the same envelope, without the framework's detail
    frameworkErrors: (err, _req, res) => {
      const reply = res as FastifyReply;
      const status = (err as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.status(status).send({ error: 'Неверный запрос' });
      }
      return reply.status(500).send({ error: 'Что-то пошло не так. Попробуйте позже' });
    },
    trustProxy: settings.trustProxy,
    // each request is logged in production only; failures are logged everywhere by the error handler
    logController: new LogController({
      disableRequestLogging: opts.logTo ? !opts.logTo.requests : !settings.production,
    }),
  });

  const ctx: AppContext = {
    db,
    settings,
    clock,
    delivery: opts.delivery ?? new OutboxDelivery(db, clock),
    auth: new TokenService(db, clock),
    log: app.log,
  };

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    allowList: settings.rateLimitAllow,
    errorResponseBuilder: () => ({ statusCode: 429, error: 'Слишком много запросов. Попробуйте немного позже' }),
  });
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 30,
      fileSize: 10 * 1024 * 1024,
      files: 8,
      parts: 40,
      headerPairs: 50,
    },
  });

  const uploads = uploadsDir(settings);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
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

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply.status(err.status).send({ ...err.extra, error: err.message });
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

  await app.register(
    async (api) => {
      api.get('/openapi.json', async () => app.swagger());
      authRoutes(api, ctx);
      meRoutes(api, ctx);
      catalogRoutes(api, ctx);
      listingRoutes(api, ctx);
      shopRoutes(api, ctx);
      conversationRoutes(api, ctx);
      socialRoutes(api, ctx);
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

  return { app, ctx };
}

/** The first problem of a rejected request, as a sentence for the user. */
function zodText(issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  const field = issue?.path.join('.') ?? '';
  if (field === 'country') return 'Не указана страна';
  if (field === 'lang') return 'Неизвестный язык';
  return field ? `Неверное значение поля «${field}»` : 'Неверные данные запроса';
}
