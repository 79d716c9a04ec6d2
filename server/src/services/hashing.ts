import { Worker } from 'node:worker_threads';
import { waitError } from '../errors.ts';

/** One scrypt derivation, as the worker takes it. */
export interface ScryptJob {
  code: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// runs in its own thread: scryptSync there leaves Node's shared pool of four threads to files and pictures
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, code, salt, keylen, N, r, p, maxmem }) => {
  try {
    const key = crypto.scryptSync(code, Buffer.from(salt), keylen, { N, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export const BUSY_TEXT = 'Сервис сейчас перегружен. Попробуйте войти через минуту';

/**
 * Whose hashing waits in which queue: sign-ins on a device that proved an earlier sign-in to the account
 * (`trusted`) have a lane of their own that goes first, so a storm of other sign-ins cannot starve the owners.
 */
export type HashLane = 'trusted' | 'open';

interface Pending {
  job: ScryptJob;
  lane: HashLane;
  queuedAt: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** Weight of the newest time in the running mean of how long a hash takes, waiting included. */
const MEAN_WEIGHT = 0.1;

/**
 * Login-code hashing on a few threads of its own, with a bounded queue per lane: a flood of sign-ins waits here,
 * never in front of the file reads and picture work that share Node's thread pool, and beyond its lane's queue it
 * is refused with 503 at once. A free thread takes the trusted lane's next job first.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queues: Record<HashLane, Pending[]> = { trusted: [], open: [] };
  private started = 0;
  private nextId = 0;
  private meanMs = 25;
  /** Hashes computed since the start. */
  completed = 0;

  constructor(
    public workers = 2,
    public queueLimit = 64,
  ) {}

  /** Jobs running and waiting. */
  get load(): number {
    return this.busy.size + this.queues.trusted.length + this.queues.open.length;
  }

  /** How long a hash of the open lane takes now, waiting included: a running mean. */
  get typicalMs(): number {
    return this.meanMs;
  }

  run(job: ScryptJob, lane: HashLane = 'open'): Promise<Buffer> {
    const queue = this.queues[lane];
    if (queue.length >= this.queueLimit && this.idle.length === 0 && this.started >= this.workers) {
      return Promise.reject(waitError(503, BUSY_TEXT, 60));
    }
    return new Promise<Buffer>((resolve, reject) => {
      queue.push({ job, lane, queuedAt: performance.now(), resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    for (;;) {
      const queue = this.queues.trusted.length > 0 ? this.queues.trusted : this.queues.open;
      if (queue.length === 0) return;
      const worker = this.idle.pop() ?? (this.started < this.workers ? this.spawn() : undefined);
      if (worker === undefined) return;
      const next = queue.shift() as Pending;
      this.busy.set(worker, next);
      // a running job keeps the process alive; an idle pool does not
      worker.ref();
      const { salt, ...rest } = next.job;
      worker.postMessage({ id: this.nextId++, ...rest, salt: new Uint8Array(salt) });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const done = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (done) {
        this.completed++;
        if (done.lane === 'open') {
          this.meanMs += MEAN_WEIGHT * (performance.now() - done.queuedAt - this.meanMs);
        }
        if (msg.key) done.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
        else done.reject(new Error(msg.error ?? 'hashing failed'));
      }
      this.pump();
    });
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('hash worker stopped')));
    return worker;
  }

  /** A worker that failed takes its job with it; the next job starts a fresh one. */
  private lost(worker: Worker, err: Error): void {
    const i = this.idle.indexOf(worker);
    if (i >= 0) this.idle.splice(i, 1);
    const done = this.busy.get(worker);
    if (!this.busy.delete(worker) && i < 0) return;
    this.started--;
    done?.reject(err);
    this.pump();
  }
}

/** The service's one pool; `configureHashing` sizes it from the settings. */
export const hashPool = new HashPool();

export function configureHashing(opts: { workers: number; queue: number }): void {
  hashPool.workers = opts.workers;
  hashPool.queueLimit = opts.queue;
}

/**
 * Numbers without an account cost a hash only so their answer takes as long as a wrong code's: each client address
 * gets `perMinute` such hashes; beyond that the answer waits as long as a hash takes now, without one.
 */
export class UnknownNumbers {
  private readonly windows = new Map<string, { since: number; n: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a try from `address` may spend a real hash. */
  take(address: string): boolean {
    const now = this.now();
    if (this.windows.size > 50_000) {
      for (const [k, w] of this.windows) if (now - w.since >= 60_000) this.windows.delete(k);
    }
    const w = this.windows.get(address);
    if (w === undefined || now - w.since >= 60_000) {
      this.windows.set(address, { since: now, n: 1 });
      return true;
    }
    if (w.n >= this.perMinute) return false;
    w.n++;
    return true;
  }
}

/** Waits about as long as a hash of the open lane takes now, waiting included. */
export function hashTime(): Promise<void> {
  const ms = hashPool.typicalMs * (0.85 + Math.random() * 0.3);
  return new Promise((resolve) => setTimeout(resolve, ms));
}
