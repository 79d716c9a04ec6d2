// An S3-compatible store on loopback for the tests: s3rver (a Node package, in this process, started in
// milliseconds, its files in a temporary folder) behind a small front of our own that does what s3rver leaves out
// and a real store does: it checks the signature of presigned links (s3rver checks only their expiry), and it
// serves anonymous reads of `uploads/` alone, as the bucket policy a deployment sets would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export const S3_KEY = 'S3RVER';
export const S3_SECRET = 'S3RVER';
const REGION = 'us-east-1';

export interface TestStore {
  /** The store's address, for S3_ENDPOINT. */
  endpoint: string;
  bucket: string;
  /** The settings a service needs to keep its pictures there. */
  env: Record<string, string>;
  /** Requests refused by the front: presigned links with a wrong signature or expired, anonymous reads of held/. */
  refused: number;
  stop(): Promise<void>;
}

// the SDK tells once per process that its releases after January 2027 want Node 22; the version here is pinned
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

function hmac(key: Buffer | string, data: string): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** RFC 3986 encoding, as signature version 4 wants it. */
function encode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Whether a presigned GET carries a valid signature version 4 for its method, host, path and query, made with the
 * test store's secret and not expired. Written from the protocol's description, not taken from the SDK that signs.
 */
export function presignedValid(method: string, host: string, url: URL, now: number): boolean {
  const q = url.searchParams;
  const given = q.get('X-Amz-Signature') ?? '';
  const credential = (q.get('X-Amz-Credential') ?? '').split('/');
  const date = q.get('X-Amz-Date') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  const signedHeaders = q.get('X-Amz-SignedHeaders') ?? '';
  if (credential.length !== 5 || credential[0] !== S3_KEY || !/^\d{8}T\d{6}Z$/.test(date)) return false;
  const at = Date.parse(
    `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 11)}:${date.slice(11, 13)}:${date.slice(13)}`,
  );
  if (!Number.isInteger(expires) || at + expires * 1000 < now) return false;
  const query = [...q]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  if (signedHeaders !== 'host') return false;
  const canonical = [
    method,
    url.pathname
      .split('/')
      .map((s) => encode(decodeURIComponent(s)))
      .join('/'),
    query,
    `host:${host}\n`,
    signedHeaders,
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const scope = credential.slice(1).join('/');
  const toSign = ['AWS4-HMAC-SHA256', date, scope, crypto.createHash('sha256').update(canonical).digest('hex')].join(
    '\n',
  );
  const key = hmac(hmac(hmac(hmac(`AWS4${S3_SECRET}`, credential[1]), credential[2]), credential[3]), credential[4]);
  const expected = hmac(key, toSign).toString('hex');
  return given.length === expected.length && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/** Starts a store with one empty bucket; `stop` ends it and removes its files. */
export async function startTestStore(bucket = 'orvelan-test'): Promise<TestStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-s3-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const inner = (await s3.run()) as AddressInfo;
  const store: TestStore = {
    endpoint: '',
    bucket,
    env: {},
    refused: 0,
    stop: async () => {},
  };
  const refuse = (res: http.ServerResponse, code: string) => {
    store.refused++;
    res
      .writeHead(403, { 'content-type': 'application/xml' })
      .end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
  };
  const front = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://store');
    const signed = url.searchParams.has('X-Amz-Signature');
    if (signed && !presignedValid(req.method ?? 'GET', req.headers.host ?? '', url, Date.now())) {
      return refuse(res, 'SignatureDoesNotMatch');
    }
    const anonymous = !signed && req.headers.authorization === undefined;
    if (anonymous && !url.pathname.startsWith(`/${bucket}/uploads/`)) return refuse(res, 'AccessDenied');
    const up = http.request(
      { host: '127.0.0.1', port: inner.port, method: req.method, path: req.url, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  store.endpoint = endpoint;
  store.env = {
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: S3_KEY,
    S3_SECRET_ACCESS_KEY: S3_SECRET,
    S3_REGION: REGION,
  };
  let stopped = false;
  store.stop = async () => {
    if (stopped) return;
    stopped = true;
    front.closeAllConnections();
    await new Promise((resolve) => front.close(resolve));
    await s3.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return store;
}
