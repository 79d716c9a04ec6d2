import http from 'node:http';

/** What the stub answers on one path. */
export interface StubReply {
  status?: number;
  body: Buffer | string;
  contentType?: string;
  /** Waits this long before answering (a slow upstream). */
  delayMs?: number;
}

/**
 * Outside services replayed on loopback: each path answers a recorded reply (or a broken, slow or malformed one) and
 * every request is counted, so tests see how often the service asked.
 */
export class UpstreamStub {
  readonly requests: URL[] = [];
  private readonly replies = new Map<string, StubReply | ((url: URL) => StubReply)>();
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly server: http.Server,
    readonly base: string,
  ) {}

  static async start(): Promise<UpstreamStub> {
    const holder: { stub?: UpstreamStub } = {};
    const server = http.createServer((req, res) => holder.stub!.answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const addr = server.address();
    if (addr === null || typeof addr === 'string') throw new Error('no port');
    holder.stub = new UpstreamStub(server, `http://127.0.0.1:${addr.port}`);
    return holder.stub;
  }

  /** Sets what `path` answers from now on. */
  on(path: string, reply: StubReply | ((url: URL) => StubReply)): void {
    this.replies.set(path, reply);
  }

  /** Requests made to `path` so far. */
  hits(path: string): number {
    return this.requests.filter((u) => u.pathname === path).length;
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.base);
    this.requests.push(url);
    const found = this.replies.get(url.pathname);
    const r: StubReply = typeof found === 'function' ? found(url) : (found ?? { status: 404, body: 'not found' });
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(r.status ?? 200, { 'content-type': r.contentType ?? 'application/octet-stream' });
      res.end(r.body);
    };
    if (!r.delayMs) return send();
    const t = setTimeout(() => {
      this.timers.delete(t);
      send();
    }, r.delayMs);
    this.timers.add(t);
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
