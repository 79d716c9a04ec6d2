import http from 'node:http';
import net, { type Socket } from 'node:net';
import { addressKey } from './services/address.ts';

/** What the guard holds connections to. */
export interface ConnectionRules {
  /** Connections one client address may hold open; more are answered 429 and closed. */
  perAddress: number;
  /** Connections the process holds at most; at the cap a new one takes the place of the slowest unfinished one. */
  max: number;
  /** Addresses and CIDRs not capped per address (the proxies in front, trusted test runners). */
  exempt: readonly string[];
  /** A body that has been waited for this long must keep up `bodyMinRate` from then on. */
  bodyGraceMs: number;
  /** Bytes per second a body must average once its grace is over, or the request is cut with 408. */
  bodyMinRate: number;
}

/** How often the guard looks at every open request. */
const SWEEP_MS = 1000;
/** At the cap, victims are chosen from a list drawn up at most this often. */
const VICTIMS_EVERY_MS = 100;

interface Tracked {
  socket: Socket;
  key: string;
  openedAt: number;
  /** The request whose head has arrived, until its reply is sent. */
  req?: http.IncomingMessage;
  res?: http.ServerResponse;
  /** socket.bytesRead when the head had arrived. */
  bytesAtHead: number;
  /** Time the request's body was waited for: while the service had read everything the client had sent. */
  waitedMs: number;
}

const REFUSED_ADDRESS = JSON.stringify({
  error: 'Слишком много соединений с вашего адреса. Попробуйте немного позже',
});
const TOO_SLOW = JSON.stringify({ error: 'Запрос шёл слишком долго. Попробуйте ещё раз' });

function raw(status: number, body: string): string {
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Holds the connections of the service against clients that try to take them all: a cap per client address, a
 * body that must keep a minimum rate once its grace is over, and at the process's cap the slowest and oldest
 * unfinished requests (or idle connections) make room for a new connection, so requests that arrived whole keep
 * being answered however many addresses trickle. The head's own time limit is the HTTP server's.
 */
export class ConnectionGuard {
  private readonly all = new Map<Socket, Tracked>();
  private readonly perKey = new Map<string, number>();
  private victims: Tracked[] = [];
  private victimsAt = -Infinity;
  private readonly sweeper: NodeJS.Timeout;
  private readonly exempt = new net.BlockList();
  /** Requests cut for their slow bodies, and connections closed to make room (for the proving ground's figures). */
  readonly counts = { refusedAddress: 0, cutSlow: 0, evicted: 0, refusedFull: 0 };

  constructor(
    private readonly server: http.Server,
    private readonly rules: ConnectionRules,
    private readonly now: () => number = () => performance.now(),
  ) {
    for (const entry of rules.exempt) {
      const [address, prefix] = entry.split('/');
      const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
      if (net.isIP(address) === 0) continue;
      if (prefix === undefined) this.exempt.addAddress(address, family);
      else this.exempt.addSubnet(address, Number(prefix), family);
    }
    // the guard admits connections itself: Node would drop the newcomer at its cap, never the trickler
    server.maxConnections = Infinity;
    server.on('connection', (socket: Socket) => this.opened(socket));
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => this.headArrived(req, res));
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    server.once('close', () => clearInterval(this.sweeper));
  }

  /** Connections held open now. */
  get open(): number {
    return this.all.size;
  }

  private opened(socket: Socket): void {
    const key = addressKey(socket.remoteAddress);
    if (!this.isExempt(socket.remoteAddress) && (this.perKey.get(key) ?? 0) >= this.rules.perAddress) {
      this.counts.refusedAddress++;
      socket.write(raw(429, REFUSED_ADDRESS));
      socket.destroySoon();
      return;
    }
    if (this.all.size >= this.rules.max && !this.makeRoom()) {
      this.counts.refusedFull++;
      socket.destroy();
      return;
    }
    const t: Tracked = { socket, key, openedAt: this.now(), bytesAtHead: 0, waitedMs: 0 };
    this.all.set(socket, t);
    this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    socket.once('close', () => {
      this.all.delete(socket);
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left <= 0) this.perKey.delete(key);
      else this.perKey.set(key, left);
    });
  }

  private isExempt(address: string | undefined): boolean {
    if (address === undefined) return false;
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4 !== undefined) return this.exempt.check(v4, 'ipv4');
    return this.exempt.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  }

  private headArrived(req: http.IncomingMessage, res: http.ServerResponse): void {
    const t = this.all.get(req.socket);
    if (t === undefined) return;
    t.req = req;
    t.res = res;
    t.bytesAtHead = req.socket.bytesRead;
    t.waitedMs = 0;
    res.once('finish', () => {
      if (t.res === res) {
        t.req = undefined;
        t.res = undefined;
      }
    });
  }

  /** Whether the connection's request is still arriving (no request at all: idle, or its head on the way). */
  private unfinished(t: Tracked): boolean {
    if (t.req === undefined) return true;
    return !t.req.complete && !(t.res?.headersSent ?? false);
  }

  /** Bytes of the body received per second the service waited for them. */
  private rate(t: Tracked): number {
    if (t.req === undefined) return 0;
    return (t.req.socket.bytesRead - t.bytesAtHead) / Math.max(t.waitedMs / 1000, 0.001);
  }

  private sweep(): void {
    const { bodyGraceMs, bodyMinRate } = this.rules;
    for (const t of this.all.values()) {
      const req = t.req;
      if (req === undefined || !this.unfinished(t)) continue;
      // time the service spent on what it had already received is not the client's slowness
      if (req.readableLength === 0 && req.readableFlowing !== false) t.waitedMs += SWEEP_MS;
      if (t.waitedMs <= bodyGraceMs) continue;
      const received = req.socket.bytesRead - t.bytesAtHead;
      if (received < (bodyMinRate * (t.waitedMs - bodyGraceMs)) / 1000) {
        this.counts.cutSlow++;
        this.cut(t);
      }
    }
  }

  /** Answers an unfinished request 408 and closes its connection. */
  private cut(t: Tracked): void {
    const { socket } = t;
    if (socket.destroyed) return;
    if (t.req !== undefined && t.res !== undefined && !t.res.headersSent && socket.writable) {
      socket.write(raw(408, TOO_SLOW));
      socket.destroySoon();
    } else {
      socket.destroy();
    }
  }

  /**
   * Closes one connection to make room: an idle one first (between requests, the oldest), then the unfinished
   * request that arrives slowest (the oldest of equals). Connections whose request is being answered stay.
   */
  private makeRoom(): boolean {
    const now = this.now();
    for (;;) {
      if (this.victims.length === 0) {
        if (now - this.victimsAt < VICTIMS_EVERY_MS) return false;
        this.victimsAt = now;
        this.victims = this.drawVictims();
        if (this.victims.length === 0) return false;
      }
      const v = this.victims.shift() as Tracked;
      if (!this.all.has(v.socket) || v.socket.destroyed) continue;
      if (!this.unfinished(v)) continue;
      const idle = v.req === undefined;
      this.counts.evicted++;
      // gone from the count at once: the newcomer takes its place before the close event
      this.all.delete(v.socket);
      if (idle) v.socket.destroy();
      else this.cut(v);
      return true;
    }
  }

  /** Victims in the order they give way: idle connections oldest first, then unfinished requests slowest first. */
  private drawVictims(): Tracked[] {
    const idle: Tracked[] = [];
    const arriving: { t: Tracked; rate: number }[] = [];
    for (const t of this.all.values()) {
      if (t.req === undefined) idle.push(t);
      else if (this.unfinished(t)) arriving.push({ t, rate: this.rate(t) });
    }
    idle.sort((a, b) => a.openedAt - b.openedAt);
    arriving.sort((a, b) => a.rate - b.rate || a.t.openedAt - b.t.openedAt);
    return [...idle, ...arriving.map((a) => a.t)];
  }
}
