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

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/**
 * Login-code hashing on a few threads of its own, with a bounded queue: a flood of sign-ins waits here, never in
 * front of the file reads and picture work that share Node's thread pool, and beyond the queue it is refused
 * with 503 at once.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private started = 0;
  private nextId = 0;

  constructor(
    public workers = 2,
    public queueLimit = 64,
  ) {}

  /** Jobs running and waiting. */
  get load(): number {
    return this.busy.size + this.queue.length;
  }

  run(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.queueLimit && this.idle.length === 0 && this.started >= this.workers) {
      return Promise.reject(waitError(503, BUSY_TEXT, 60));
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.workers ? this.spawn() : undefined);
      if (worker === undefined) return;
      const next = this.queue.shift() as Pending;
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
