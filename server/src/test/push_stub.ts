import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';

/** A push as the stub took it. */
export interface TakenPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  tag?: string;
  collapseId?: string;
  channelId?: string;
  /** The receipt id the stub gave it. */
  ticket: string;
  at: number;
}

type ReceiptError = 'DeviceNotRegistered' | 'MessageRateExceeded' | 'MessageTooBig' | 'InvalidCredentials';

/**
 * The push service on loopback, speaking its documented API: POST /--/api/v2/push/send takes a JSON array of at most
 * 100 messages (gzip-encoded when large) and answers {"data": [ticket, …]} in order, a ticket being
 * {"status":"ok","id"} or {"status":"error","message","details":{"error"}}; POST /--/api/v2/push/getReceipts takes
 * {"ids": […]} and answers {"data": {id: receipt}} for the receipts it has; a refused request is answered with
 * {"errors": [{"code","message"}]} and its status (429 TOO_MANY_REQUESTS beyond the rate limit).
 */
export class PushStub {
  /** Every push taken, in order. */
  readonly taken: TakenPush[] = [];
  /** Requests to each endpoint, answered or refused. */
  readonly requests = { send: 0, receipts: 0 };
  /** Tokens the push service no longer knows: their tickets say DeviceNotRegistered. */
  readonly unregistered = new Set<string>();
  /** Tokens whose pushes are taken but whose receipts say this error. */
  readonly receiptErrors = new Map<string, ReceiptError>();
  /** Receipts asked for so far. */
  readonly receiptsAsked: string[] = [];
  /** Pushes a second beyond which a request is refused with 429 (undefined: no limit). */
  ratePerSecond: number | undefined;
  /** The next requests to send are answered with these statuses (a failing push service), first first. */
  readonly failures: number[] = [];
  /** Each send request waits this long before it is answered. */
  delayMs = 0;
  /** Every send request's number of messages. */
  readonly batches: number[] = [];
  /** Called with each push as it is taken. */
  onPush: ((p: TakenPush) => void) | undefined;
  private window: { start: number; count: number } = { start: 0, count: 0 };
  private readonly receipts = new Map<string, TakenPush>();

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<PushStub> {
    const holder: { stub?: PushStub } = {};
    const server = http.createServer((req, res) => void holder.stub!.answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const addr = server.address();
    if (addr === null || typeof addr === 'string') throw new Error('no port');
    holder.stub = new PushStub(server, `http://127.0.0.1:${addr.port}`);
    return holder.stub;
  }

  /** The pushes taken for one phone. */
  to(token: string): TakenPush[] {
    return this.taken.filter((p) => p.to === token);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let raw = Buffer.concat(chunks);
    if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return reply(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'the body is not JSON' }] });
    }
    if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
      this.requests.send++;
      return this.send(body, res);
    }
    if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
      this.requests.receipts++;
      return this.receiptsOf(body, res);
    }
    reply(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] });
  }

  private async send(body: unknown, res: http.ServerResponse): Promise<void> {
    const failure = this.failures.shift();
    if (failure !== undefined) {
      return reply(res, failure, {
        errors: [{ code: failure === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR', message: 'failing' }],
      });
    }
    const messages = Array.isArray(body) ? body : [body];
    if (messages.length > 100) {
      return reply(res, 400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }] });
    }
    if (!messages.every((m) => typeof m === 'object' && m !== null && typeof (m as { to?: unknown }).to === 'string')) {
      return reply(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: '"to" must be a push token' }] });
    }
    const now = Date.now();
    if (this.ratePerSecond !== undefined) {
      if (now - this.window.start >= 1000) this.window = { start: now, count: 0 };
      if (this.window.count + messages.length > this.ratePerSecond) {
        return reply(res, 429, {
          errors: [{ code: 'TOO_MANY_REQUESTS', message: 'exceeded the push rate of the project' }],
        });
      }
      this.window.count += messages.length;
    }
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    this.batches.push(messages.length);
    const tickets = (messages as TakenPush[]).map((m) => {
      if (this.unregistered.has(m.to)) {
        return {
          status: 'error',
          message: `"${m.to}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
        };
      }
      const p: TakenPush = {
        to: m.to,
        title: m.title,
        body: m.body,
        data: m.data,
        tag: m.tag,
        collapseId: m.collapseId,
        channelId: m.channelId,
        ticket: crypto.randomUUID(),
        at: now,
      };
      this.taken.push(p);
      this.receipts.set(p.ticket, p);
      this.onPush?.(p);
      return { status: 'ok', id: p.ticket };
    });
    reply(res, 200, { data: tickets });
  }

  private receiptsOf(body: unknown, res: http.ServerResponse): void {
    const ids = (body as { ids?: unknown }).ids;
    if (!Array.isArray(ids) || ids.length > 1000) {
      return reply(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: '"ids" must be a list' }] });
    }
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      if (typeof id !== 'string') continue;
      this.receiptsAsked.push(id);
      const p = this.receipts.get(id);
      if (p === undefined) continue;
      const error = this.receiptErrors.get(p.to);
      data[id] = error
        ? {
            status: 'error',
            message: error,
            details: { error, ...(error === 'DeviceNotRegistered' && { expoPushToken: p.to }) },
          }
        : { status: 'ok' };
    }
    reply(res, 200, { data });
  }
}

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
