import {
  CommonQuery as commonQuery,
  Country,
  ErrorReply,
  FieldsError,
  Lang,
  SuspendedError,
  VoidTicketError,
  WaitError,
} from 'contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  onSendHookHandler,
} from 'fastify';
import type { SwaggerTransform, SwaggerTransformObject } from '@fastify/swagger';
import { createJsonSchemaTransform, createJsonSchemaTransformObject } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext, UserRow } from './context.ts';

import { HttpError } from './errors.ts';
import type { JsonText } from './services/json_text.ts';

export { HttpError, voidTicket, waitError } from './errors.ts';
export { jsonText, type JsonText } from './services/json_text.ts';

/** A request whose query, path or body does not match its route's schema. */
export class InvalidRequest extends Error {
  readonly statusCode = 400;
  constructor(readonly issues: z.core.$ZodIssue[]) {
    super('invalid request');
  }
}

/** A reply that does not match its route's schema (found only while replies are checked). */
export class ReplyMismatch extends Error {}

export { commonQuery, Country, Lang };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An error reply of a tagged kind that a route may send. */
type TaggedErrorSchema = typeof VoidTicketError | typeof FieldsError | typeof WaitError | typeof SuspendedError;

export interface RouteSpec<
  Q extends z.ZodType,
  B extends z.ZodType,
  P extends z.ZodType,
  R extends z.ZodType,
  A extends boolean,
> {
  method: Method;
  url: string;
  summary: string;
  /** true: a valid bearer token is required, and the handler is given its user. */
  auth: A;
  query?: Q;
  body?: B;
  params?: P;
  /** Body is multipart; the handler reads it from req itself. A schema describes the form's text fields in the OpenAPI description. */
  multipart?: boolean | z.ZodType;
  /** Per-address limit on top of whatever the handler enforces itself. */
  rateLimit?: { max: number; timeWindow: number | string };
  /**
   * Shape of a successful reply: what the handler must return (as the schema reads it), documented, and checked
   * as sent while the `checkReplies` setting is on.
   */
  reply: R;
  /** The tagged error replies the route sends besides the plain `{"error": …}`: documented and checked alike. */
  errors?: readonly TaggedErrorSchema[];
}

/** The signed-in user as a handler sees it: always there behind `auth: true`, perhaps there elsewhere. */
export type RouteUser<A extends boolean> = A extends true ? UserRow : UserRow | undefined;

export interface RouteInput<Q, B, P, U> {
  req: FastifyRequest;
  reply: FastifyReply;
  query: Q;
  body: B;
  params: P;
  country: Country;
  lang: Lang;
  user: U;
}

/** What a handler gives back: the reply, or its JSON text made before. */
export type ReplyOf<R extends z.ZodType> = z.input<R> | JsonText<z.input<R>>;

/** Marks the routes of the OpenAPI description: those registered through `route`. */
interface DocumentedConfig {
  documented?: { multipartForm?: z.ZodType };
  /** The reply check's schema of the route's failures, while replies are checked. */
  errorReplies?: z.ZodType;
}

/** Registers a route whose input is checked by zod and which appears in the OpenAPI description. */
export function route<
  R extends z.ZodType,
  A extends boolean,
  Q extends z.ZodType = z.ZodObject<Record<string, never>>,
  B extends z.ZodType = z.ZodUnknown,
  P extends z.ZodType = z.ZodObject<Record<string, never>>,
>(
  app: FastifyInstance,
  ctx: AppContext,
  spec: RouteSpec<Q, B, P, R, A>,
  // (not a site to infer from: a handler is checked against the spec's schemas, so a literal such as `ok: true`
  // keeps its type)
  handler: NoInfer<
    (input: RouteInput<z.output<Q>, z.output<B>, z.output<P>, RouteUser<A>>) => Promise<ReplyOf<R>> | ReplyOf<R>
  >,
): void {
  const response: Record<string, ReplySchema> = { default: json('Error', errorSchema(spec.errors ?? [])) };
  // (always there by its type; a route registered without one is refused by the reply check)
  if (spec.reply) response['200'] = json('JSON object', spec.reply);
  const config: DocumentedConfig & { rateLimit?: RouteSpec<Q, B, P, R, A>['rateLimit'] } = {
    documented: spec.multipart ? { multipartForm: spec.multipart === true ? z.object({}) : spec.multipart } : {},
  };
  if (ctx.settings.checkReplies) config.errorReplies = checkedErrors(spec.errors ?? []);
  if (spec.rateLimit) config.rateLimit = spec.rateLimit;
  app.route({
    method: spec.method,
    url: spec.url,
    config,
    schema: {
      operationId: operationId(spec.method, app.prefix + spec.url),
      summary: spec.summary,
      ...(spec.auth ? { security: [{ bearer: [] }] } : {}),
      querystring: withCommon(spec.query),
      ...(spec.params ? { params: spec.params } : {}),
      ...(spec.body && !spec.multipart ? { body: spec.body } : {}),
      response,
    },
    validatorCompiler,
    serializerCompiler,
    ...(ctx.settings.checkReplies ? { onSend: checkReply } : {}),
    handler: async (req, reply) => {
      const q = req.query as z.infer<typeof commonQuery> & z.output<Q>;
      const user = await ctx.auth.userFromRequest(req);
      if (spec.auth && !user) throw new HttpError(401, 'Войдите в аккаунт заново');
      const result = await handler({
        req,
        reply,
        query: q,
        body: (spec.multipart ? undefined : (req.body ?? {})) as z.output<B>,
        params: (req.params ?? {}) as z.output<P>,
        country: q.country,
        lang: q.lang,
        user: user as RouteUser<A>,
      });
      // JSON text made before goes out as it stands
      return Buffer.isBuffer(result) ? reply.type('application/json; charset=utf-8').send(result) : result;
    },
  });
}

/** The error replies of a route as described: the plain one, or one of the kinds the route declares. */
function errorSchema(kinds: readonly TaggedErrorSchema[]): z.ZodType {
  return kinds.length === 0 ? ErrorReply : z.union([ErrorReply, ...kinds]);
}

/** The same as the reply check reads it: a plain reply names no kind, so a kind the route does not declare fails. */
function checkedErrors(kinds: readonly TaggedErrorSchema[]): z.ZodType {
  const plain = ErrorReply.extend({ kind: z.never().optional() });
  return kinds.length === 0 ? plain : z.union([plain, ...kinds]);
}

/** The route's own query keys beside `country` and `lang`; a plain object is merged, which parses faster than an intersection. */
function withCommon(q: z.ZodType | undefined): z.ZodType {
  if (q === undefined) return commonQuery;
  if (q instanceof z.ZodObject) return commonQuery.extend(q.shape);
  return commonQuery.and(q);
}

/** Each request part through its zod schema; a JSON body that is absent or null reads as `{}`. */
const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) => {
  const zod = schema as unknown as z.ZodType;
  return (data) => {
    const r = zod.safeParse(httpPart === 'body' && data == null ? {} : data);
    return r.success ? { value: r.data } : { error: new InvalidRequest(r.error.issues) };
  };
};

/** A reply of one status, as fastify and the OpenAPI description both read it. */
interface ReplySchema {
  description: string;
  content: { 'application/json': { schema: z.ZodType } };
}

function json(description: string, schema: z.ZodType): ReplySchema {
  return { description, content: { 'application/json': { schema } } };
}

/** Replies go out as the handler built them; `checkReply` is what compares them with their schema. */
const serializerCompiler: FastifySerializerCompiler<FastifySchema> = () => (data) => JSON.stringify(data);

/**
 * The first problem of a rejected request. The query is named first, so a request without its
 * country hears about that whatever else is wrong with it.
 */
export function requestIssues(err: InvalidRequest & { validationContext?: string }, req: FastifyRequest) {
  if (err.validationContext !== 'querystring') {
    const query = req.routeOptions.schema?.querystring;
    if (query instanceof z.ZodType) {
      const r = query.safeParse(req.query ?? {});
      if (!r.success) return r.error.issues;
    }
  }
  return err.issues;
}

/**
 * Compares the reply as sent with the schema of its status (a success with the route's reply, a
 * failure with the error reply); a mismatch becomes the route's failure instead.
 */
const checkReply: onSendHookHandler = async (req, reply, payload) => {
  if (mismatched.has(reply)) return payload;
  const where = `${req.method} ${req.routeOptions.url} → ${reply.statusCode}`;
  const schemas = req.routeOptions.schema?.response as Record<string, ReplySchema> | undefined;
  const schema =
    reply.statusCode < 400
      ? schemas?.['200']?.content['application/json'].schema
      : (req.routeOptions.config as DocumentedConfig).errorReplies;
  if (schema === undefined) throw mismatch(reply, `${where}: the route has no reply schema`);
  // (a reply made before goes out as its bytes)
  const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
  if (typeof text !== 'string') throw mismatch(reply, `${where}: the reply is not JSON text`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw mismatch(reply, `${where}: the reply is not JSON`);
  }
  const r = schema.safeParse(value);
  // the issues name keys and kinds, never values: a reply may hold a token or a phone number
  if (!r.success) throw mismatch(reply, `${where}: ${z.prettifyError(r.error)}`);
  return payload;
};

/**
 * The mismatch of a thrown failure's reply with the route's error replies, while replies are checked (the error
 * handler asks before it sends, as a failure of its own sending is no longer the route's to answer).
 */
export function thrownMismatch(req: FastifyRequest, reply: FastifyReply, err: HttpError): ReplyMismatch | undefined {
  const schema = (req.routeOptions.config as DocumentedConfig | undefined)?.errorReplies;
  if (schema === undefined) return undefined;
  const r = schema.safeParse(err.reply);
  if (r.success) return undefined;
  return mismatch(reply, `${req.method} ${req.routeOptions.url} → ${err.status}: ${z.prettifyError(r.error)}`);
}

/** Replies whose mismatch is being answered: the failure reply sent instead is not checked again. */
const mismatched = new WeakSet<FastifyReply>();

function mismatch(reply: FastifyReply, detail: string): ReplyMismatch {
  mismatched.add(reply);
  return new ReplyMismatch(detail);
}

/** Only the routes registered through `route`; a multipart route's form is described as such. */
export function openApiTransform(): SwaggerTransform {
  const zodTransform = createJsonSchemaTransform({
    schemaRegistry: openApiSchemas,
    zodToJsonConfig: { override: openReplies },
  }) as SwaggerTransform;
  return (doc) => {
    const documented = (doc.route.config as DocumentedConfig | undefined)?.documented;
    if (documented === undefined) return { schema: { hide: true }, url: doc.url };
    if (documented.multipartForm === undefined) return zodTransform(doc);
    const schema = { ...doc.schema, body: documented.multipartForm, consumes: ['multipart/form-data'] };
    const out = zodTransform({ ...doc, schema });
    const form = (out.schema as { body?: { properties?: Record<string, unknown> } }).body;
    if (form) form.properties = { ...form.properties, images: { type: 'array', items: PICTURE_PART } };
    return out;
  };
}

/** The file parts of a multipart form, all under the name "images". */
const PICTURE_PART = { type: 'string', contentMediaType: 'application/octet-stream' };

/** Shared schemas of the description, each under its name in `components.schemas`. */
const openApiSchemas = z.registry<{ id: string }>();
openApiSchemas.add(ErrorReply, { id: 'Error' });
openApiSchemas.add(VoidTicketError, { id: 'VoidTicketError' });
openApiSchemas.add(FieldsError, { id: 'FieldsError' });
openApiSchemas.add(WaitError, { id: 'WaitError' });
openApiSchemas.add(SuspendedError, { id: 'SuspendedError' });

/** The shared schemas that the paths refer to (a registered schema has an input and an output form). */
export function openApiTransformObject(): SwaggerTransformObject {
  const base = createJsonSchemaTransformObject({
    schemaRegistry: openApiSchemas,
    zodToJsonConfig: { override: openReplies },
  });
  return (doc) => {
    const out = base(doc) as { paths?: unknown; components?: { schemas?: Record<string, unknown> } };
    const paths = JSON.stringify(out.paths ?? {});
    const schemas = out.components?.schemas ?? {};
    for (const name of Object.keys(schemas)) {
      if (!paths.includes(`"#/components/schemas/${name}"`)) delete schemas[name];
    }
    return out as ReturnType<SwaggerTransformObject>;
  };
}

/**
 * A reply may hold keys its schema does not name (readers ignore them), so reply objects are not
 * described as closed, as zod's output form of a stripping object would have it.
 */
const openReplies: NonNullable<Parameters<typeof z.toJSONSchema>[1]>['override'] = (ctx) => {
  const def = ctx.zodSchema._zod.def as { type: string; catchall?: unknown };
  if (def.type === 'object' && def.catchall === undefined && ctx.jsonSchema.additionalProperties === false) {
    delete ctx.jsonSchema.additionalProperties;
  }
};

/** "GET /api/mobile/v1/listings/:id/phone" → "getListingsIdPhone". */
function operationId(method: string, path: string): string {
  const words = path
    .replace(/^\/api(\/mobile\/v1)?/, '')
    .split(/[^A-Za-z0-9]+/)
    .filter((w) => w !== '');
  return method.toLowerCase() + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}
