import { platform, type PickedFile, type UploadContent } from '../platform';
import { serviceOrigins } from './settings';

/** A decoded JSON value. */
export type Json = string | number | boolean | null | Json[] | JsonMap;
export interface JsonMap {
  [key: string]: Json | undefined;
}
/** Query values; absent and empty ones are dropped. */
export type Query = Record<string, string | null | undefined>;

export type Country = 'KG' | 'RU';
export type Lang = 'ru' | 'ky' | 'en';

/** The failure of a request that got no answer (status 0) or an error answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: JsonMap,
  ) {
    super(message);
    this.name = 'ApiError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The request ran out of time. Not an ApiError: it reaches the caller as it is. */
export class TimeoutError extends Error {
  constructor() {
    super('Сервер не отвечает. Попробуйте ещё раз');
    this.name = 'TimeoutError';
  }
}

/** The reply could not be read as the service's JSON. */
export class FormatError extends Error {
  constructor() {
    super('Сервер прислал непонятный ответ');
    this.name = 'FormatError';
  }
}

/** The user stopped an upload on its way. Not an ApiError: nothing went wrong. */
export class CancelledError extends Error {
  constructor() {
    super('Отправка отменена');
    this.name = 'CancelledError';
  }
}

/** Raised by a transport when the request could not be sent at all (no network, refused, reset). */
export class TransportError extends Error {
  constructor(override readonly cause?: unknown) {
    super('network failure');
    this.name = 'TransportError';
  }
}

export const NO_CONNECTION = 'Нет соединения с интернетом';
/** The device has a network, yet the service did not answer: the internet is not to blame. */
export const SERVICE_UNREACHABLE = 'Сервис Orvelan недоступен. Попробуйте позже';

/** A request that got no answer: the service's fault where the platform knows the device is online. */
function noAnswer(): ApiError {
  return new ApiError(0, platform.network.isOnline() ? SERVICE_UNREACHABLE : NO_CONNECTION);
}

/** The one text form of any failure: an ApiError's message, else the failure's own short text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}

/** One identifier as exactly one path segment. */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

// ---- the wire ----

export interface MultipartBody {
  kind: 'multipart';
  fields: [string, string][];
  files: { field: 'images'; name: string; content: UploadContent }[];
}
export type WireBody = { kind: 'json'; text: string } | MultipartBody;

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: WireBody;
  signal: AbortSignal;
  /** Told the bytes of the body sent so far and in all, as they go (an upload's progress). */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** The head of a reply; `text` reads the whole body. */
export interface WireReply {
  status: number;
  text(): Promise<string>;
}

/** Sends one request and resolves when the reply's head has arrived. */
export type Transport = (req: WireRequest) => Promise<WireReply>;

/** The body as the platform sends it: the JSON text, or a form of the fields and the files. */
function wireBody(body: WireBody | undefined): string | FormData | undefined {
  if (body?.kind === 'json') return body.text;
  if (body?.kind !== 'multipart') return undefined;
  const form = new FormData();
  for (const [k, v] of body.fields) form.append(k, v);
  for (const f of body.files) {
    // a File carries its own type (image/jpeg); every part goes out as application/octet-stream
    if (typeof Blob !== 'undefined' && f.content instanceof Blob)
      form.append(f.field, new Blob([f.content], { type: 'application/octet-stream' }), f.name);
    // React Native's FormData streams a part from {uri, name, type}
    else form.append(f.field, f.content as unknown as Blob);
  }
  return form;
}

/**
 * An upload that tells its progress goes through XMLHttpRequest, the one request of the browser and of React Native
 * that reports the bytes it has sent. It resolves when the reply's head has arrived, as fetch does.
 */
function xhrExchange(req: WireRequest, onUploadProgress: (sent: number, total: number) => void): Promise<WireReply> {
  return new Promise<WireReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settleBody: { ok: (text: string) => void; fail: (e: unknown) => void } | undefined;
    const body = new Promise<string>((ok, fail) => (settleBody = { ok, fail }));
    body.catch(() => undefined);
    let headed = false;
    const failed = (e: unknown) => {
      if (headed) settleBody?.fail(e);
      else reject(e);
    };
    xhr.open(req.method, req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onUploadProgress(e.loaded, e.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED || headed || xhr.status === 0) return;
      headed = true;
      resolve({ status: xhr.status, text: () => body });
    };
    xhr.onload = () => settleBody?.ok(xhr.responseText);
    xhr.onerror = () => failed(new TransportError());
    xhr.onabort = () => failed(new DOMException('The upload was stopped', 'AbortError'));
    if (req.signal.aborted) {
      reject(new DOMException('The upload was stopped', 'AbortError'));
      return;
    }
    req.signal.addEventListener('abort', () => xhr.abort());
    xhr.send(wireBody(req.body) ?? null);
  });
}

/** The platform's fetch (an upload that tells its progress: XMLHttpRequest). Network-level failures become TransportError. */
export const fetchTransport: Transport = async (req) => {
  if (req.onUploadProgress !== undefined && typeof XMLHttpRequest !== 'undefined') {
    return xhrExchange(req, req.onUploadProgress);
  }
  const body = wireBody(req.body);
  let res: Response;
  try {
    res = await fetch(req.url, { method: req.method, headers: req.headers, body, signal: req.signal });
  } catch (e) {
    if (req.signal.aborted) throw e;
    throw new TransportError(e);
  }
  return {
    status: res.status,
    text: async () => {
      try {
        return await res.text();
      } catch (e) {
        // the connection broke while the body was arriving
        if (req.signal.aborted) throw e;
        throw new TransportError(e);
      }
    },
  };
};

const GET_POST_LIMIT_MS = 25_000;
const MULTIPART_HEAD_LIMIT_MS = 120_000;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The single API client, holding what every request needs: the sign-in's token, the country and language, the
 * device's proof. Who the user is, is read from "/me" (data/me.ts).
 */
export class Api {
  private static _i: Api | undefined;
  static get i(): Api {
    return (Api._i ??= new Api());
  }
  /** Tests start from a fresh instance. */
  static reset(): void {
    Api._i = undefined;
  }

  token: string | undefined;
  country: Country = 'RU';
  lang: Lang = 'ru';
  /**
   * The service's proof that this device completed a sign-in: sent with later sign-ins, so a stranger guessing
   * at the number cannot keep this device waiting. It outlives a sign-out.
   */
  device: string | undefined;
  transport: Transport = fetchTransport;

  async load(): Promise<void> {
    const country = await platform.kv.get('country');
    this.country = country === 'KG' ? 'KG' : 'RU';
    const lang = await platform.kv.get('lang');
    this.lang = isLang(lang) ? lang : this.country === 'KG' ? 'ky' : 'ru';
    // an empty entry is no sign-in
    this.token = (await platform.secure.get('token')) || undefined;
    this.device = (await platform.secure.get('device')) || undefined;
  }

  host(): string {
    return (this.country === 'KG' ? serviceOrigins.KG : serviceOrigins.RU).host;
  }

  base(): string {
    return (this.country === 'KG' ? serviceOrigins.KG : serviceOrigins.RU).base;
  }

  /** Makes a picture or page address that the service returned absolute. */
  url(value: string | null | undefined): string {
    if (value === undefined || value === null || value === '') return '';
    if (value.startsWith('http')) return value;
    return this.base() + value;
  }

  async get(path: string, query?: Query): Promise<JsonMap> {
    return this._send(
      { method: 'GET', url: this._uri(path, query), headers: this._headers() },
      GET_POST_LIMIT_MS,
      true,
    );
  }

  async post(path: string, body?: JsonMap): Promise<JsonMap> {
    const headers: Record<string, string> = { ...this._headers(), 'Content-Type': 'application/json; charset=utf-8' };
    // only the sign-in requests need the device's proof
    if (this.device !== undefined && path.startsWith('/auth/')) headers['X-Device'] = this.device;
    const text = body === undefined ? '{}' : JSON.stringify(body);
    return this._send(
      { method: 'POST', url: this._uri(path), headers, body: { kind: 'json', text } },
      GET_POST_LIMIT_MS,
      true,
    );
  }

  /**
   * A form with pictures. `onProgress` is told the bytes sent so far and in all as they go; `signal` stops the
   * upload, which then fails with CancelledError.
   */
  async multipart(
    path: string,
    fields: Record<string, string>,
    files: PickedFile[],
    upload: { onProgress?: (sent: number, total: number) => void; signal?: AbortSignal } = {},
  ): Promise<JsonMap> {
    // every file is read before anything is sent: an unreadable one fails the call here
    const parts: MultipartBody['files'] = [];
    for (const f of files) {
      const name = fileName(f);
      parts.push({ field: 'images', name, content: await platform.images.prepareUpload(f, name) });
    }
    if (upload.signal?.aborted) throw new CancelledError();
    const body: MultipartBody = { kind: 'multipart', fields: Object.entries(fields), files: parts };
    return this._send(
      {
        method: 'POST',
        url: this._uri(path),
        headers: this._headers(),
        body,
        ...(upload.onProgress !== undefined && { onUploadProgress: upload.onProgress }),
      },
      MULTIPART_HEAD_LIMIT_MS,
      false,
      upload.signal,
    );
  }

  async saveLogin(reply: JsonMap): Promise<void> {
    // a sign-in reply without a token is malformed; signing in with none would store an empty one
    if (typeof reply.token !== 'string' || reply.token === '') throw new FormatError();
    this.token = reply.token;
    await platform.secure.set('token', this.token);
    if (typeof reply.device === 'string' && reply.device !== '' && reply.device !== this.device) {
      this.device = reply.device;
      await platform.secure.set('device', reply.device);
    }
    // the user's record itself is read from "/me"; its country switches the service
    const country = isMap(reply.user) ? reply.user.country : undefined;
    if (country === 'RU' || country === 'KG') await this.setCountry(country);
  }

  async setCountry(code: Country): Promise<void> {
    this.country = code;
    await platform.kv.set('country', code);
    // the derived language stays in memory: a stored one always wins
    if ((await platform.kv.get('lang')) === null) this.lang = code === 'KG' ? 'ky' : 'ru';
  }

  async setLang(code: Lang): Promise<void> {
    this.lang = code;
    await platform.kv.set('lang', code);
  }

  async hasChosenCountry(): Promise<boolean> {
    return (await platform.kv.get('country')) !== null;
  }

  /**
   * Signs out on this device at once, and asks the service to end the session too, best effort: it is not waited
   * for and its failure is not shown (the user is signed out even with no network). `revoke: false` skips that
   * request where the service has refused the token already (a 401).
   */
  async logout({ revoke = true }: { revoke?: boolean } = {}): Promise<void> {
    const token = this.token;
    this.token = undefined;
    if (revoke && token !== undefined) void this._revoke(token);
    await platform.secure.remove('token');
  }

  /** POST "/auth/logout" with a token this client no longer holds. */
  private async _revoke(token: string): Promise<void> {
    const headers = {
      Accept: 'application/json',
      Authorization: 'Bearer ' + token,
      'Content-Type': 'application/json; charset=utf-8',
    };
    try {
      await this._send(
        { method: 'POST', url: this._uri('/auth/logout'), headers, body: { kind: 'json', text: '{}' } },
        GET_POST_LIMIT_MS,
        true,
      );
    } catch {
      // a session the service could not end runs out by itself: tokens unused for months stop working
    }
  }

  _uri(path: string, query?: Query): string {
    const q = new Map<string, string>([
      ['country', this.country],
      ['lang', this.lang],
    ]);
    for (const [k, v] of Object.entries(query ?? {})) {
      if (v !== undefined && v !== null && v !== '') q.set(k, v);
    }
    const full = path.startsWith('/api/') ? path : '/api/mobile/v1' + path;
    return this.base() + full + '?' + new URLSearchParams([...q]).toString();
  }

  _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) h.Authorization = 'Bearer ' + this.token;
    return h;
  }

  /**
   * Sends a request under a time limit; `wholeReply` keeps the limit running until the
   * body is read (GET, POST), otherwise it covers only the wait for the head (multipart).
   */
  private async _send(
    req: Omit<WireRequest, 'signal'>,
    limitMs: number,
    wholeReply: boolean,
    stop?: AbortSignal,
  ): Promise<JsonMap> {
    const sentToken = this.token;
    const controller = new AbortController();
    let timedOut = false;
    // the caller's stop ends the request at once, as the time limit does, with a failure of its own
    let stopped = false;
    let onStop = () => undefined as void;
    const cancelled = new Promise<never>((_, reject) => {
      onStop = () => {
        stopped = true;
        controller.abort();
        reject(new CancelledError());
      };
    });
    stop?.addEventListener('abort', onStop);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutError());
      }, limitMs);
    });
    try {
      const exchange = async () => {
        let reply: WireReply;
        try {
          reply = await this.transport({ ...req, signal: controller.signal });
        } catch (e) {
          if (stopped) throw new CancelledError();
          if (timedOut) throw new TimeoutError();
          if (e instanceof TransportError) throw noAnswer();
          throw e;
        }
        if (!wholeReply) clearTimeout(timer);
        let text: string;
        try {
          text = await reply.text();
        } catch (e) {
          if (stopped) throw new CancelledError();
          if (timedOut) throw new TimeoutError();
          if (e instanceof TransportError) throw noAnswer();
          throw e;
        }
        return { status: reply.status, text };
      };
      const { status, text } = await Promise.race([exchange(), deadline, cancelled]);
      clearTimeout(timer);
      return await this._decode(status, text, { token: sentToken });
    } catch (e) {
      if (stopped && !(e instanceof ApiError)) throw new CancelledError();
      if (timedOut && !(e instanceof ApiError)) throw new TimeoutError();
      throw e;
    } finally {
      stop?.removeEventListener('abort', onStop);
      clearTimeout(timer);
      // a settled race leaves the deadline pending forever; keep it from reporting as unhandled
      deadline.catch(() => undefined);
      cancelled.catch(() => undefined);
    }
  }

  /**
   * `sent.token` is the token the request went out with (none for a request sent while signed out): a late 401 to a
   * request of an earlier sign-in must not sign out the user who has signed in since.
   */
  async _decode(
    status: number,
    text: string,
    sent: { token: string | undefined } = { token: this.token },
  ): Promise<JsonMap> {
    let map: JsonMap = {};
    if (text !== '') {
      let value: Json;
      try {
        value = JSON.parse(text) as Json;
      } catch {
        throw new FormatError();
      }
      map = isMap(value) ? value : { data: value };
    }
    if (status === 401 && this.token !== undefined && this.token === sent.token) await this.logout({ revoke: false });
    if (status < 400) return map;
    const error = map.error;
    if (error !== undefined && error !== null && typeof error !== 'string') throw new FormatError();
    throw new ApiError(status, typeof error === 'string' ? error : 'Ошибка ' + status, map);
  }
}

function isLang(v: string | null): v is Lang {
  return v === 'ru' || v === 'ky' || v === 'en';
}

/** The last segment of a picked file's path, or its own name where the platform gives one. */
function fileName(f: PickedFile): string {
  if (f.name) return f.name;
  const path = f.uri.split(/[?#]/)[0] ?? '';
  const last = path.split('/').pop() ?? '';
  return last;
}
