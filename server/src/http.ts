import { CommonQuery as commonQuery, Country, Lang } from 'contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext, UserRow } from './context.ts';

/** A failure with a status and a Russian text that is shown to the user as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra keys of the error reply, e.g. per-field messages under `fields`. */
    readonly extra?: Record<string, unknown>,
    /** Reply headers, e.g. Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export { commonQuery, Country, Lang };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteSpec<Q extends z.ZodType, B extends z.ZodType, P extends z.ZodType> {
  method: Method;
  url: string;
  summary: string;
  /** true: a valid bearer token is required, and ctx.user is set. */
  auth: boolean;
  query?: Q;
  body?: B;
  params?: P;
  /** Body is multipart; the handler reads it from req itself. */
  multipart?: boolean;
  /** Per-address limit on top of whatever the handler enforces itself. */
  rateLimit?: { max: number; timeWindow: number | string };
  /** Shape of a successful reply; only documents the route. */
  reply?: z.ZodType;
}

export interface RouteInput<Q, B, P> {
  req: FastifyRequest;
  reply: FastifyReply;
  query: Q;
  body: B;
  params: P;
  country: Country;
  lang: Lang;
  /** Signed-in user: always set on routes with auth: true, may be set on others. */
  user: UserRow | undefined;
}

interface Documented {
  method: Method;
  path: string;
  summary: string;
  auth: boolean;
  query?: z.ZodType;
  body?: z.ZodType;
  params?: z.ZodType;
  multipart?: boolean;
  reply?: z.ZodType;
}

const documented: Documented[] = [];

/** Registers a route whose input is checked by zod and which appears in the OpenAPI description. */
export function route<
  Q extends z.ZodType = z.ZodObject<Record<string, never>>,
  B extends z.ZodType = z.ZodUnknown,
  P extends z.ZodType = z.ZodObject<Record<string, never>>,
>(
  app: FastifyInstance,
  ctx: AppContext,
  spec: RouteSpec<Q, B, P>,
  handler: (input: RouteInput<z.infer<Q>, z.infer<B>, z.infer<P>>) => Promise<object> | object,
): void {
  const prefix = app.prefix;
  if (!documented.some((d) => d.method === spec.method && d.path === prefix + spec.url)) {
    documented.push({ ...spec, path: prefix + spec.url });
  }
  const query = withCommon(spec.query);
  const params = spec.params ?? z.object({});
  const bodySchema = spec.body ?? z.unknown();
  app.route({
    method: spec.method,
    url: spec.url,
    config: spec.rateLimit ? { rateLimit: spec.rateLimit } : {},
    handler: async (req, reply) => {
      const q = query.parse(req.query ?? {}) as z.infer<typeof commonQuery> & z.infer<Q>;
      const p = params.parse(req.params ?? {});
      const body = spec.multipart ? undefined : bodySchema.parse(req.body ?? {});
      const user = ctx.auth.userFromRequest(req);
      if (spec.auth && !user) throw new HttpError(401, 'Войдите в аккаунт заново');
      const result = await handler({
        req,
        reply,
        query: q,
        body: body as z.infer<B>,
        params: p as z.infer<P>,
        country: q.country,
        lang: q.lang,
        user,
      });
      return result;
    },
  });
}

/** The route's own query keys beside `country` and `lang`; a plain object is merged, which parses faster than an intersection. */
function withCommon(q: z.ZodType | undefined): z.ZodType {
  if (q === undefined) return commonQuery;
  if (q instanceof z.ZodObject) return commonQuery.extend(q.shape);
  return commonQuery.and(q);
}

/** OpenAPI 3.1 description of every route registered through `route`. */
export function openApiDocument(): object {
  const paths: Record<string, Record<string, unknown>> = {};
  const ids = new Set<string>();
  for (const d of documented) {
    const oaPath = d.path.replace(/:([A-Za-z_]+)/g, '{$1}');
    const parameters: unknown[] = [];
    const q = jsonSchema(withCommon(d.query)) as ObjectSchema & { allOf?: ObjectSchema[] };
    for (const part of q.allOf ?? [q]) {
      for (const [name, s] of Object.entries(part.properties ?? {})) {
        parameters.push({ name, in: 'query', required: part.required?.includes(name) ?? false, schema: s });
      }
    }
    if (d.params) {
      const p = jsonSchema(d.params) as ObjectSchema;
      for (const [name, s] of Object.entries(p.properties ?? {}))
        parameters.push({ name, in: 'path', required: true, schema: s });
    }
    const ok: Record<string, unknown> = { description: 'JSON object' };
    if (d.reply) ok.content = { 'application/json': { schema: jsonSchema(d.reply, 'output') } };
    let id = operationId(d.method, d.path);
    for (let n = 2; ids.has(id); n++) id = operationId(d.method, d.path) + n;
    ids.add(id);
    const op: Record<string, unknown> = {
      operationId: id,
      summary: d.summary,
      parameters,
      responses: {
        '200': ok,
        default: {
          description: 'Error',
          content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
        },
      },
    };
    if (d.auth) op.security = [{ bearer: [] }];
    if (d.body) op.requestBody = { required: true, content: { 'application/json': { schema: jsonSchema(d.body) } } };
    if (d.multipart)
      op.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object' } } } };
    (paths[oaPath] ??= {})[d.method.toLowerCase()] = op;
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Orvelan community service', version: '1' },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: {
        Error: { type: 'object', required: ['error'], properties: { error: { type: 'string' } } },
      },
    },
    paths,
  };
}

interface ObjectSchema {
  properties?: Record<string, unknown>;
  required?: string[];
}

/** JSON Schema of a zod type, without the per-schema "$schema" key (the document's dialect already says it). */
function jsonSchema(t: z.ZodType, io: 'input' | 'output' = 'input'): Record<string, unknown> {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(t, { unrepresentable: 'any', io }) as Record<string, unknown>;
  return rest;
}

/** "GET /api/mobile/v1/listings/:id/phone" → "getListingsIdPhone". */
function operationId(method: string, path: string): string {
  const words = path
    .replace(/^\/api(\/mobile\/v1)?/, '')
    .split(/[^A-Za-z0-9]+/)
    .filter((w) => w !== '');
  return method.toLowerCase() + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}
