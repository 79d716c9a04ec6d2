import fc from 'fast-check';
import sharp from 'sharp';
import { inEnvelope, pool, send, type Reply } from './client.ts';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
}

interface Operation {
  method: string;
  path: string;
  secured: boolean;
  params: { name: string; in: string }[];
  body?: { type: string; schema: Schema };
}

interface OpenApi {
  paths: Record<
    string,
    Record<
      string,
      {
        security?: unknown[];
        parameters?: { name: string; in: string }[];
        requestBody?: { content: Record<string, { schema: Schema }> };
      }
    >
  >;
}

/** Every operation of the service's own description. */
export async function operations(port: number): Promise<Operation[]> {
  const r = await send(port, { method: 'GET', path: '/api/mobile/v1/openapi.json' });
  const doc = JSON.parse(r.text) as OpenApi;
  const ops: Operation[] = [];
  for (const [p, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const content = Object.entries(op.requestBody?.content ?? {})[0];
      ops.push({
        method: method.toUpperCase(),
        path: p,
        secured: (op.security ?? []).length > 0,
        params: op.parameters ?? [],
        body: content ? { type: content[0], schema: content[1].schema } : undefined,
      });
    }
  }
  return ops;
}

/** Texts that have broken services before: NUL, direction overrides, lone surrogates, huge, injections, paths. */
const oddText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom(
    '',
    '\u0000',
    'a\u0000b',
    '\u202eevil',
    '\u200b',
    '\ud800',
    '\udfff\ud800',
    '\ufeff',
    '𝕏'.repeat(2000),
    'x'.repeat(70_000),
    '../../../../etc/passwd',
    '..%2f..%2f',
    '%00',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '<script>alert(1)</script>',
    '${7*7}{{7*7}}',
    '\r\nX-Injected: 1',
    'NaN',
    '-0',
    '1e309',
    '+996 555 000 001',
    '٣٤٥',
    'Ｔｅｓｔ',
    '🏳️‍🌈',
  ),
);

const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1, -(2 ** 63), 0.1 + 0.2, Number.MAX_SAFE_INTEGER),
  fc.boolean(),
  fc.constant(null),
  fc.array(oddText, { maxLength: 4 }),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant({ __proto__: { admin: true } }),
);

/** A JSON body for a schema: each key kept, made odd, or left out, and extra keys beside them. */
function bodyFor(schema: Schema): fc.Arbitrary<string> {
  const keys = Object.keys(schema.properties ?? {});
  const fields = fc.tuple(
    ...keys.map((k) =>
      fc.oneof(
        { weight: 2, arbitrary: fc.constant<[string, unknown] | undefined>([k, 'x']) },
        { weight: 3, arbitrary: oddValue.map((v): [string, unknown] => [k, v]) },
        { weight: 1, arbitrary: fc.constant(undefined) },
      ),
    ),
  );
  const extra = fc.dictionary(
    fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('__proto__', 'constructor', 'owner_id', 'status', 'isSupport'),
    ),
    oddValue,
    { maxKeys: 3 },
  );
  const built = fc.tuple(fields, extra).map(([f, e]) => {
    const o: Record<string, unknown> = { ...e };
    for (const kv of f) if (kv) o[kv[0]] = kv[1];
    return JSON.stringify(o);
  });
  const broken = fc.constantFrom(
    '',
    '{',
    '{"a":',
    'null',
    '[]',
    '"x"',
    '1e999',
    '\u0000',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '{"a":1,"a":2}',
    '['.repeat(5000),
    JSON.stringify({ huge: 'x'.repeat(300_000) }),
  );
  return fc.oneof({ weight: 5, arbitrary: built }, { weight: 2, arbitrary: broken }, { weight: 1, arbitrary: oddText });
}

const contentType = fc.oneof(
  { weight: 6, arbitrary: fc.constant('application/json') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'multipart/form-data',
      'application/json; charset=latin1',
      'application/xml',
      '',
      'application/json; boundary=",',
    ),
  },
);

/** Percent-encodes the UTF-8 bytes of a text; a lone surrogate goes out as the replacement character. */
function percent(text: string): string {
  let out = '';
  for (const b of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9._~-]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const segment = fc.oneof(
  fc.constantFrom('1', 'x', '0', '-1', '99999999999999999999', 'null', 'undefined', '..', '%2e%2e', 'a'.repeat(300)),
  oddText.filter((s) => s.length > 0).map((s) => percent(s.slice(0, 200))),
);

interface Sample {
  method?: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** Files a form may carry: good small pictures, and bytes that only pretend to be one. */
export interface FuzzFiles {
  good: Buffer[];
  bad: Buffer[];
}

export async function fuzzFiles(): Promise<FuzzFiles> {
  const png = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#a62' } })
    .jpeg()
    .toBuffer();
  const webp = await sharp({ create: { width: 20, height: 20, channels: 4, background: '#26a8' } })
    .webp()
    .toBuffer();
  return {
    good: [png, jpeg, webp],
    bad: [
      Buffer.alloc(0),
      png.subarray(0, 40),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>')]),
      Buffer.from('%PDF-1.4\n'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.from(png).fill(0, 16, 24),
    ],
  };
}

/** Values of a form's fields that make sense to the service, so some forms get through and store something. */
export type FormPlace = Record<string, string>;

/** A well-formed multipart form: text fields (plausible or odd) and up to four files, good or hostile. */
function formFor(schema: Schema, files: FuzzFiles, place: FormPlace): fc.Arbitrary<{ body: Buffer; type: string }> {
  const keys = Object.keys(schema.properties ?? {}).filter((k) => k !== 'images');
  const field = (k: string) =>
    fc.oneof(
      { weight: 3, arbitrary: fc.constant(place[k] ?? 'x') },
      { weight: 2, arbitrary: oddText.map((t) => t.slice(0, 3000)) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    );
  const file = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...files.good) },
    { weight: 2, arbitrary: fc.constantFrom(...files.bad) },
  );
  return fc
    .record({
      fields: fc.tuple(...keys.map(field)),
      files: fc.array(file, { maxLength: 4 }),
      name: fc.constantFrom('photo.jpg', '../../etc/passwd', 'a\u0000b.png', '', 'x'.repeat(300)),
    })
    .map(({ fields, files: chosen, name }) => {
      const boundary = `fz${Math.random().toString(16).slice(2)}`;
      const parts: Buffer[] = [];
      keys.forEach((k, i) => {
        const v = fields[i];
        if (v !== undefined)
          parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
      });
      for (const f of chosen) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${name}"\r\n` +
              'Content-Type: image/jpeg\r\n\r\n',
          ),
          f,
          Buffer.from('\r\n'),
        );
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
    });
}

function requestsFor(
  op: Operation,
  token: string,
  runs: number,
  seed: number,
  files: FuzzFiles,
  place: FormPlace,
): Sample[] {
  const multipart = op.body?.type === 'multipart/form-data';
  const query = op.params.filter((p) => p.in === 'query' && p.name !== 'country' && p.name !== 'lang');
  const arb = fc.record({
    params: fc.tuple(...op.params.filter((p) => p.in === 'path').map(() => segment)),
    country: fc.oneof(
      { weight: 4, arbitrary: fc.constant('KG') },
      { weight: 1, arbitrary: fc.constantFrom('RU', 'XX', '', 'kg') },
    ),
    lang: fc.constantFrom('ru', 'ky', 'en', 'xx', undefined),
    query: fc.tuple(...query.map(() => fc.option(oddText.map((s) => s.slice(0, 2000))))),
    extra: fc.dictionary(
      fc.string({ maxLength: 8 }),
      oddText.map((s) => s.slice(0, 100)),
      { maxKeys: 2 },
    ),
    auth: fc.constantFrom('token', 'token', 'none', 'garbage'),
    body: op.method === 'GET' ? fc.constant(undefined) : bodyFor(op.body?.schema ?? {}),
    // a multipart route gets well-formed forms with files most of the time
    form: multipart ? fc.option(formFor(op.body?.schema ?? {}, files, place), { freq: 4 }) : fc.constant(null),
    type: contentType,
    // now and then a preflight, with or without its headers, or a head too large to read
    preflight: fc.option(fc.constantFrom('bare', 'cors'), { freq: 10 }),
    filler: fc.option(fc.constantFrom(9000, 20_000, 70_000), { freq: 10 }),
  });
  return fc.sample(arb, { numRuns: runs, seed }).map((s) => {
    let i = 0;
    const p = op.path.replace(/\{[^}]+\}/g, () => s.params[i++] ?? 'x');
    const q = new URLSearchParams();
    if (s.country !== '') q.set('country', s.country);
    if (s.lang !== undefined) q.set('lang', s.lang);
    query.forEach((param, j) => {
      const v = s.query[j];
      if (v !== null && v !== undefined) q.set(param.name, v);
    });
    for (const [k, v] of Object.entries(s.extra)) if (!q.has(k)) q.set(k, v);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (s.auth === 'token') headers.authorization = `Bearer ${token}`;
    if (s.auth === 'garbage') headers.authorization = 'Bearer ' + 'x'.repeat(43);
    if (s.body !== undefined && s.type !== '') headers['content-type'] = s.type;
    if (s.filler !== null) headers['x-filler'] = 'x'.repeat(s.filler);
    if (s.preflight !== null) {
      if (s.preflight === 'cors') {
        headers.origin = 'http://127.0.0.1:8081';
        headers['access-control-request-method'] = op.method;
      }
      return { method: 'OPTIONS', path: `${p}?${q.toString()}`, headers };
    }
    if (s.form !== null) {
      headers['content-type'] = s.form.type;
      return { path: `${p}?${q.toString()}`, headers, body: s.form.body };
    }
    return { path: `${p}?${q.toString()}`, headers, body: s.body };
  });
}

export interface FuzzRow {
  route: string;
  requests: number;
  failures: number;
  hangs: number;
  offEnvelope: number;
  /** Connections closed without an answer. */
  dropped: number;
  /** Successful replies of the API whose body is not a JSON object. */
  badSuccess: number;
  /** Replies refused by a per-address limit (429): the limits are on, as for any client. */
  limited: number;
  /** Successful replies. */
  succeeded: number;
}

/** The addresses the fuzzer sends from, none exempt from the per-address limits. */
const FUZZ_ADDRESSES = Array.from({ length: 16 }, (_, i) => `127.0.60.${i + 1}`);

function isJsonObject(text: string): boolean {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * Fuzzes every operation `runs` times from addresses the per-address limits apply to; multipart routes get
 * well-formed forms with pictures too, and `place` fills their fields now and then with values that pass.
 * Returns a row per route.
 */
export async function fuzz(
  port: number,
  token: string,
  runs: number,
  seed: number,
  place: FormPlace,
): Promise<FuzzRow[]> {
  const rows: FuzzRow[] = [];
  const files = await fuzzFiles();
  let turn = 0;
  // deleting or signing out would end the token the other requests use
  const ops = (await operations(port)).filter((op) => !/delete|logout/.test(op.path));
  for (const [n, op] of ops.entries()) {
    const row: FuzzRow = {
      route: `${op.method} ${op.path}`,
      requests: 0,
      failures: 0,
      hangs: 0,
      offEnvelope: 0,
      dropped: 0,
      badSuccess: 0,
      limited: 0,
      succeeded: 0,
    };
    const samples = requestsFor(op, token, runs, seed + n, files, place);
    await pool(samples, 8, async (s) => {
      const from = FUZZ_ADDRESSES[turn++ % FUZZ_ADDRESSES.length];
      const method = s.method ?? op.method;
      const r: Reply = await send(port, { ...s, method }, { timeoutMs: 10_000, from });
      row.requests++;
      if (r.hung) row.hangs++;
      else if (r.status >= 500) row.failures++;
      else if (r.failed) row.dropped++;
      else if (!inEnvelope(r)) row.offEnvelope++;
      else if (r.status === 429) row.limited++;
      else if (r.status < 300 && method !== 'OPTIONS') {
        row.succeeded++;
        if (s.path.startsWith('/api/') && !isJsonObject(r.text)) row.badSuccess++;
      }
    });
    rows.push(row);
  }
  return rows;
}
