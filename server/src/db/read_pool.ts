import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './index.ts';

// Each thread holds a read-only connection of its own to the database file (WAL lets readers run beside the
// writer) and prepares each statement it is given once.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let s = statements.get(sql);
    if (s === undefined) statements.set(sql, (s = db.prepare(sql)));
    parentPort.postMessage({ id, rows: s.all(...params) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

/** A read refused because the threads and their queue are full; the service answers it with 503. */
export class ReadsBusy extends Error {
  constructor() {
    super('the read threads and their queue are full');
  }
}

interface Job {
  sql: string;
  params: unknown[];
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

/**
 * Long reads (searches) on a few threads of their own, each with its own connection, so one heavy query never
 * holds the event loop and every other request behind it. The queue is bounded: beyond it a read is refused at
 * once (ReadsBusy). A database without a file (":memory:") has no second connection: its reads run in place.
 * A server database (no embedded connection: PostgreSQL) needs no threads, its client is asynchronous; there the
 * pool only bounds the reads in flight (`admit`), as many as the threads and the queue would hold.
 */
export class ReadPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private started = 0;
  private nextId = 0;
  private closed = false;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  private admitted = 0;

  constructor(
    private readonly db: Db | undefined,
    public readonly workers = 2,
    public readonly queueLimit = 64,
  ) {}

  /** Reads running and waiting. */
  get load(): number {
    return this.busy.size + this.queue.length + this.admitted;
  }

  /** Runs an asynchronous read of a server database, unless as many as the threads and the queue hold run already. */
  async admit<T>(read: () => Promise<T>): Promise<T> {
    if (this.admitted >= Math.max(this.workers, 1) + this.queueLimit) throw new ReadsBusy();
    this.admitted++;
    try {
      return await read();
    } finally {
      this.admitted--;
    }
  }

  /** The rows of one SELECT with positional parameters, on the embedded database. */
  all<T>(sql: string, params: unknown[]): Promise<T[]> {
    if (this.db === undefined) return Promise.reject(new Error('the read threads need the embedded database'));
    if (this.db.memory || this.closed || this.workers < 1) {
      try {
        return Promise.resolve(this.db.prepare(sql).all(...params) as T[]);
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    if (this.queue.length >= this.queueLimit && this.idle.length === 0 && this.started >= this.workers) {
      return Promise.reject(new ReadsBusy());
    }
    return new Promise<T[]>((resolve, reject) => {
      this.queue.push({ sql, params, resolve: resolve as (rows: unknown[]) => void, reject });
      this.pump();
    });
  }

  /** Stops the threads; reads still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the read pool is closed'));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.workers ? this.spawn() : undefined);
      if (worker === undefined) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      // a running read keeps the process alive; an idle pool does not
      worker.ref();
      worker.postMessage({ id: this.nextId++, sql: job.sql, params: job.params });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.driver, file: (this.db as Db).name },
    });
    worker.unref();
    worker.on('message', (msg: { rows?: unknown[]; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      if (!this.closed) this.idle.push(worker);
      if (job) {
        if (msg.rows) job.resolve(msg.rows);
        else job.reject(new Error(msg.error ?? 'the read failed'));
      }
      this.pump();
    });
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('read worker stopped')));
    return worker;
  }

  /** A thread that failed takes its read with it; the next read starts a fresh one. */
  private lost(worker: Worker, err: Error): void {
    const i = this.idle.indexOf(worker);
    if (i >= 0) this.idle.splice(i, 1);
    const job = this.busy.get(worker);
    if (!this.busy.delete(worker) && i < 0) return;
    this.started--;
    job?.reject(err);
    if (!this.closed) this.pump();
  }
}
