import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { WaitError } from 'contract';
import { buildApp } from './app.ts';
import { openDb, run, wrapSqlite } from './db/index.ts';
import { HttpError, route, type RouteInput, waitError } from './http.ts';
import { readSettings } from './settings.ts';
import { startTestServer, type TestServer } from './test/harness.ts';

describe('reply envelope', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each([
    ['an unknown path', 'GET', '/api/mobile/v1/nothing-here?country=KG', undefined, 404, 'Не найдено'],
    ['malformed JSON', 'POST', '/api/mobile/v1/auth/login?country=KG', '{"phone":', 400, 'Неверный запрос'],
    [
      'a field of the wrong type',
      'POST',
      '/api/mobile/v1/auth/login?country=KG',
      '{"phone":1,"code":"1"}',
      400,
      'Неверное значение поля «phone»',
    ],
    [
      'an oversized field',
      'POST',
      '/api/mobile/v1/auth/login?country=KG',
      JSON.stringify({ phone: '1'.repeat(101), code: '1' }),
      400,
      'Неверное значение поля «phone»',
    ],
    [
      'a body over the size limit',
      'POST',
      '/api/mobile/v1/auth/login?country=KG',
      JSON.stringify({ phone: 'x'.repeat(300_000), code: '' }),
      413,
      'Слишком большой запрос',
    ],
    [
      'a path that does not decode',
      'GET',
      '/api/mobile/v1/listings/%E0%A4%A?country=KG',
      undefined,
      400,
      'Неверный запрос',
    ],
    ['a web page path that does not decode', 'GET', '/u/%E0%A4%A', undefined, 400, 'Неверный запрос'],
    [
      'a body that is not an object',
      'POST',
      '/api/mobile/v1/auth/login?country=KG',
      '[1]',
      400,
      'Неверные данные запроса',
    ],
    [
      'no body, read as {}',
      'POST',
      '/api/mobile/v1/auth/register/sms?country=KG',
      undefined,
      400,
      'Неверное значение поля «ticket»',
    ],
    [
      'no country beside a wrong field: the country is named first',
      'POST',
      '/api/mobile/v1/auth/login',
      '{"phone":1,"code":"1"}',
      400,
      'Не указана страна',
    ],
    [
      'no country beside a wrong path',
      'GET',
      `/api/mobile/v1/listings/${'x'.repeat(65)}`,
      undefined,
      400,
      'Не указана страна',
    ],
    ['an unknown language', 'GET', '/api/mobile/v1/catalog?country=KG&lang=de', undefined, 400, 'Неизвестный язык'],
  ])('%s gets a Russian text in {"error"}', async (_name, method, path, body, status, error) => {
    const res = await fetch(new URL(path, s.base), {
      method,
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error });
  });

  it.each([
    ['headers too large', { 'x-filler': 'x'.repeat(20_000) }, 'GET', 431, 'Слишком большие заголовки запроса'],
    ['a preflight without its headers', {}, 'OPTIONS', 400, 'Неверный запрос'],
  ])('%s get the envelope too', async (_name, headers, method, status, error) => {
    const res = await fetch(new URL('/api/mobile/v1/catalog?country=KG', s.base), { method, headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error });
  });

  it('a request the HTTP parser refuses gets the envelope', async () => {
    const port = Number(new URL(s.base).port);
    const raw = await new Promise<string>((resolve) => {
      let text = '';
      const c = net.connect(port, '127.0.0.1', () => c.write('GET /x HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'));
      c.on('data', (d) => (text += d.toString()));
      c.on('close', () => resolve(text));
    });
    expect(raw).toMatch(/^HTTP\/1.1 400 /);
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ error: 'Неверный запрос' });
  });

  it('an unexpected failure is a 500 with a generic text and no detail', async () => {
    await run(s.database, sql`DROP TABLE login_throttle`);
    const res = await fetch(new URL('/api/mobile/v1/auth/login?country=KG', s.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+996 555 000 001', code: '111111' }),
    });
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ error: 'Что-то пошло не так. Попробуйте позже' });
    expect(text).not.toMatch(/login_throttle|SQL|at |\.ts/);
  });
});

describe('reply check', () => {
  /** A service with probe routes whose replies do or do not match their schemas. */
  async function probe(checkReplies: boolean) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-check-'));
    const db = openDb(path.join(dir, 'check.sqlite'));
    const mismatches: string[] = [];
    const settings = { ...readSettings({ DATA_DIR: dir }), checkReplies };
    const { app, ctx } = await buildApp({
      database: wrapSqlite(db),
      settings,
      logger: false,
      onReplyMismatch: (d) => mismatches.push(d),
    });
    const reply = z.object({ n: z.number(), note: z.string().optional() });
    // the handlers break their types on purpose: the check is for what the compiler cannot see (a reply sent by
    // hand, a route without a schema)
    const get = (
      url: string,
      handler: (input: RouteInput<unknown, unknown, unknown, undefined>) => unknown,
      withReply = true,
    ) =>
      route(
        app,
        ctx,
        { method: 'GET', url, summary: url, auth: false, reply: withReply ? reply : (undefined as never) },
        handler as never,
      );
    get('/good', () => ({ n: 1, extra: 'readers ignore it' }));
    get('/wrong-type', () => ({ n: '1' }));
    get('/missing-key', () => ({ note: 'x' }));
    get('/text', ({ reply: r }) => r.type('application/json').send('{"n":"text"}'));
    get('/no-schema', () => ({ n: 1 }), false);
    get('/bad-error', ({ reply: r }) => r.status(404).send({ message: 'Нет' }));
    get('/good-error', () => {
      throw new HttpError(404, 'Нет такого');
    });
    const wait = () => {
      throw waitError(429, 'Подождите', 5);
    };
    get('/undeclared-kind', wait);
    route(
      app,
      ctx,
      { method: 'GET', url: '/declared-kind', summary: '', auth: false, reply, errors: [WaitError] },
      wait,
    );
    const call = async (url: string) => {
      const res = await app.inject({ method: 'GET', url: `${url}?country=KG` });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    const close = async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { call, mismatches, close };
  }

  it.each([
    ['/wrong-type', '✖ Invalid input: expected number, received string\n  → at n'],
    ['/missing-key', '→ at n'],
    ['/text', '→ at n'],
    ['/no-schema', 'the route has no reply schema'],
    ['/bad-error', '→ at error'],
    ['/undeclared-kind', '→ at kind'],
  ])('%s: a reply out of its schema is answered as a failure, and the detail is reported', async (url, detail) => {
    const p = await probe(true);
    try {
      expect(await p.call(url)).toEqual({ status: 500, body: { error: 'Что-то пошло не так. Попробуйте позже' } });
      expect(p.mismatches).toHaveLength(1);
      expect(p.mismatches[0]).toContain(`GET ${url}`);
      expect(p.mismatches[0]).toContain(detail);
    } finally {
      await p.close();
    }
  });

  it('passes replies that match, keys the schema does not name included, and error replies', async () => {
    const p = await probe(true);
    try {
      expect(await p.call('/good')).toEqual({ status: 200, body: { n: 1, extra: 'readers ignore it' } });
      expect(await p.call('/good-error')).toEqual({ status: 404, body: { error: 'Нет такого' } });
      expect(await p.call('/declared-kind')).toEqual({
        status: 429,
        body: { kind: 'wait', error: 'Подождите', retryAfter: 5 },
      });
      expect(p.mismatches).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('with the setting off, replies go out as they were built', async () => {
    const p = await probe(false);
    try {
      expect(await p.call('/wrong-type')).toEqual({ status: 200, body: { n: '1' } });
      expect(p.mismatches).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('CORS', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false, settings: { corsOrigins: ['http://127.0.0.1:8081'] } });
  });
  afterAll(() => s.close());

  const preflight = (origin: string) =>
    fetch(new URL('/api/mobile/v1/me?country=KG&lang=ru', s.base), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });

  it('answers the preflight of the app origin with the bearer header allowed', async () => {
    const res = await preflight('http://127.0.0.1:8081');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('does not allow other origins', async () => {
    const res = await preflight('https://evil.example');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks real replies for the app origin too', async () => {
    const res = await fetch(new URL('/api/mobile/v1/catalog?country=KG', s.base), {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });
});

describe('per-address limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(() => s.close());

  it('answers 429 with a Russian text once one address sends too many sign-ins', async () => {
    const statuses: number[] = [];
    let last: Record<string, unknown> = {};
    for (let i = 0; i < 61; i++) {
      const r = await s.call('POST', '/auth/login', { body: { phone: 'x', code: 'y' } });
      statuses.push(r.status);
      last = r.body;
    }
    expect(statuses.slice(0, 60).every((x) => x === 401)).toBe(true);
    expect(statuses[60]).toBe(429);
    expect(last).toEqual({ error: 'Слишком много запросов. Попробуйте немного позже' });
  });
});

describe('a connection reset in the middle of a chunked body', () => {
  it('on a rate-limited route is no failure of the service', async () => {
    const lines: string[] = [];
    const s = await startTestServer({
      seed: false,
      settings: { logLevel: 'info' },
      logTo: { stream: { write: (line) => void lines.push(line) }, requests: false },
    });
    try {
      const port = Number(new URL(s.base).port);
      for (let i = 0; i < 20; i++) {
        await new Promise<void>((resolve) => {
          const c = net.connect(port, '127.0.0.1', () => {
            c.write(
              'POST /api/mobile/v1/auth/login?country=KG HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                'Transfer-Encoding: chunked\r\n\r\n5\r\n{"pho',
            );
            c.resetAndDestroy();
            setTimeout(resolve, 20);
          });
          c.on('error', () => undefined);
        });
      }
      await new Promise((r) => setTimeout(r, 100));
      expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([]);
      // and the route still answers
      expect((await s.call('POST', '/auth/login', { body: { phone: 'x', code: 'y' } })).status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('X-Forwarded-For', () => {
  const rotating = async (s: TestServer) => {
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++) {
      const r = await s.call('POST', '/auth/login', {
        body: { phone: 'x', code: 'y' },
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
      });
      statuses.push(r.status);
    }
    return statuses;
  };

  it('from a connection that is no listed proxy is ignored: a client cannot pose as many addresses', async () => {
    const s = await startTestServer({ seed: false, settings: { trustProxy: ['10.9.9.9'] } });
    try {
      expect((await rotating(s)).at(-1)).toBe(429);
    } finally {
      await s.close();
    }
  });

  it('from a listed proxy names the client', async () => {
    const s = await startTestServer({ seed: false, settings: { trustProxy: ['127.0.0.0/8'] } });
    try {
      expect((await rotating(s)).every((x) => x === 401)).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('OpenAPI description', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(() => s.close());

  it('is an OpenAPI 3.1 document whose operations are well formed', async () => {
    const res = await fetch(new URL('/api/mobile/v1/openapi.json', s.base));
    expect(res.status).toBe(200);
    const doc = (await res.json()) as {
      openapi: string;
      info: { title: string; version: string };
      paths: Record<string, Record<string, Operation>>;
      components: { schemas: Record<string, unknown>; securitySchemes: Record<string, unknown> };
    };
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.info.version).toBeTypeOf('string');
    for (const p of [
      '/api/mobile/v1/auth/login',
      '/api/mobile/v1/auth/2fa',
      '/api/mobile/v1/auth/register',
      '/api/mobile/v1/auth/register/sms',
      '/api/mobile/v1/auth/register/verify',
      '/api/mobile/v1/me',
      '/api/mobile/v1/catalog',
    ]) {
      expect(doc.paths[p], p).toBeDefined();
    }
    const ids = new Set<string>();
    for (const [path, ops] of Object.entries(doc.paths)) {
      expect(path).not.toMatch(/:/);
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const [method, op] of Object.entries(ops)) {
        expect(['get', 'post', 'put', 'delete']).toContain(method);
        expect(ids.has(op.operationId), op.operationId).toBe(false);
        ids.add(op.operationId);
        // every operation describes its reply, and its failures by the shared error schema, beside the tagged
        // kinds it may send
        expect(op.responses['200'].content['application/json'].schema, op.operationId).toBeTypeOf('object');
        const failure = op.responses.default.content['application/json'].schema as { anyOf?: unknown[] };
        const error = { $ref: '#/components/schemas/Error' };
        expect(failure.anyOf?.[0] ?? failure).toEqual(error);
        const names = op.parameters.map((x) => `${x.in}:${x.name}`);
        expect(new Set(names).size).toBe(names.length);
        expect(names).toContain('query:country');
        expect(op.parameters.find((x) => x.name === 'country')?.required).toBe(true);
        expect(
          op.parameters
            .filter((x) => x.in === 'path')
            .map((x) => x.name)
            .sort(),
        ).toEqual([...inPath].sort());
        expect(JSON.stringify(op)).not.toContain('$schema');
      }
    }
    const login = doc.paths['/api/mobile/v1/auth/login'].post;
    expect(login.requestBody?.content['application/json'].schema).toMatchObject({
      type: 'object',
      required: expect.arrayContaining(['phone', 'code']),
    });
    expect(doc.paths['/api/mobile/v1/me'].get.security).toEqual([{ bearer: [] }]);
    expect(doc.paths['/api/mobile/v1/catalog'].get.security).toBeUndefined();
    expect(doc.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer' });
    expect(doc.components.schemas.Error).toMatchObject({ type: 'object', required: ['error'] });
    // the tagged error replies: named where they may come, each with its kind
    expect(doc.paths['/api/mobile/v1/auth/2fa'].post.responses.default.content['application/json'].schema).toEqual({
      anyOf: ['Error', 'VoidTicketError', 'WaitError', 'SuspendedError'].map((name) => ({
        $ref: `#/components/schemas/${name}`,
      })),
    });
    expect(doc.components.schemas.WaitError).toMatchObject({
      properties: { kind: { const: 'wait' }, retryAfter: { type: 'integer' } },
      required: ['error', 'kind', 'retryAfter'],
    });
    expect(doc.components.schemas.FieldsError).toMatchObject({ properties: { kind: { const: 'fields' } } });
    // the new-listing form: its text fields and the pictures
    expect(doc.paths['/api/mobile/v1/listings'].post.requestBody?.content['multipart/form-data'].schema).toMatchObject({
      properties: { title: { type: 'string' }, images: { type: 'array' } },
    });
    // the pages and the description itself are not API operations
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/api/'))).toBe(true);
    expect(doc.paths['/api/mobile/v1/openapi.json']).toBeUndefined();
  });
});

interface Operation {
  operationId: string;
  parameters: { name: string; in: string; required: boolean }[];
  responses: Record<string, { content: Record<string, { schema: unknown }> }>;
  requestBody?: { content: Record<string, { schema: unknown }> };
  security?: unknown;
}

describe('multipart limits', () => {
  it('more parts than allowed are named as such, not as a file too large', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-mp-'));
    const db = openDb(path.join(dir, 'mp.sqlite'));
    const { app } = await buildApp({
      database: wrapSqlite(db),
      settings: readSettings({ DATA_DIR: dir }),
      logger: false,
    });
    // a route that reads its parts with the service-wide limits
    app.post('/probe', async (req) => {
      let n = 0;
      for await (const part of req.parts()) {
        if (part.type === 'file') await part.toBuffer();
        n++;
      }
      return { n };
    });
    const boundary = 'x-boundary';
    const part = (i: number) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${i}.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\nabc\r\n';
    const send = (files: number) =>
      app.inject({
        method: 'POST',
        url: '/probe',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Array.from({ length: files }, (_, i) => part(i)).join('') + `--${boundary}--\r\n`,
      });
    try {
      expect((await send(8)).json()).toEqual({ n: 8 });
      const refused = await send(9);
      expect(refused.statusCode).toBe(413);
      expect(refused.json()).toEqual({ error: 'Слишком много файлов или полей' });
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
