import { AsyncLocalStorage } from 'node:async_hooks';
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

/**
 * A read refused: the threads and their queue are full (`everyone`, answered 503), or the one who asks has as many
 * reads running and waiting as one user or one address may (`owner`, answered 429).
 */
export class ReadsBusy extends Error {
  constructor(readonly who: 'everyone' | 'owner' = 'everyone') {
    super(
      who === 'everyone' ? 'the read threads and their queue are full' : 'this user or address reads enough already',
    );
  }
}

/** Whose reads these are: a signed-in user and the client address, each with a share of its own. */
export interface ReadOwner {
  user: string;
  address: string;
}

/** The owner of the reads started within `readsOf(owner, …)`, however deep down they are asked for. */
const currentOwner = new AsyncLocalStorage<ReadOwner>();

/** Runs `fn` with its reads counted against `owner`'s share of the pool. */
export function readsOf<T>(owner: ReadOwner, fn: () => Promise<T>): Promise<T> {
  return currentOwner.run(owner, fn);
}

/** Reads one user may have running and waiting at once, and one client address (many phones share one). */
export const READS_PER_USER = 4;
export const READS_PER_ADDRESS = 16;

interface Job {
  sql: string;
  params: unknown[];
  /** Whose turn the job waits for in the queue ("" for reads without an owner). */
  turn: string;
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
  /** Waiting jobs per owner, served in turns: one user's many reads do not make another's wait behind them all. */
  private readonly queues = new Map<string, Job[]>();
  private waiting = 0;
  /** Reads running and waiting, per user and per address. */
  private readonly held = new Map<string, number>();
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
    return this.busy.size + this.waiting + this.admitted;
  }

  /**
   * Counts a read against its owner's share, or refuses it when the user or the address has as many as they may;
   * returns what takes the count back.
   */
  private hold(): () => void {
    const owner = currentOwner.getStore();
    if (owner === undefined) return () => {};
    const user = `u:${owner.user}`;
    const address = `a:${owner.address}`;
    if ((this.held.get(user) ?? 0) >= READS_PER_USER || (this.held.get(address) ?? 0) >= READS_PER_ADDRESS) {
      throw new ReadsBusy('owner');
    }
    const add = (k: string, d: number) => {
      const n = (this.held.get(k) ?? 0) + d;
      if (n <= 0) this.held.delete(k);
      else this.held.set(k, n);
    };
    add(user, 1);
    add(address, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      add(user, -1);
      add(address, -1);
    };
  }

  /** Runs an asynchronous read of a server database, unless as many as the threads and the queue hold run already. */
  async admit<T>(read: () => Promise<T>): Promise<T> {
    if (this.admitted >= Math.max(this.workers, 1) + this.queueLimit) throw new ReadsBusy();
    const release = this.hold();
    this.admitted++;
    try {
      return await read();
    } finally {
      this.admitted--;
      release();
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
    if (this.waiting >= this.queueLimit && this.idle.length === 0 && this.started >= this.workers) {
      return Promise.reject(new ReadsBusy());
    }
    let release: () => void;
    try {
      release = this.hold();
    } catch (err) {
      return Promise.reject(err as Error);
    }
    const turn = currentOwner.getStore()?.user ?? '';
    return new Promise<T[]>((resolve, reject) => {
      const job: Job = {
        sql,
        params,
        turn,
        resolve: (rows) => {
          release();
          resolve(rows as T[]);
        },
        reject: (err) => {
          release();
          reject(err);
        },
      };
      const queue = this.queues.get(turn);
      if (queue === undefined) this.queues.set(turn, [job]);
      else queue.push(job);
      this.waiting++;
      this.pump();
    });
  }

  /** The next job in turn: the first waiting of the owner who waited longest for a turn, who then goes last. */
  private next(): Job | undefined {
    for (const [turn, queue] of this.queues) {
      const job = queue.shift();
      this.queues.delete(turn);
      if (job === undefined) continue;
      if (queue.length > 0) this.queues.set(turn, queue);
      this.waiting--;
      return job;
    }
    return undefined;
  }

  /** Stops the threads; reads still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (let job = this.next(); job !== undefined; job = this.next()) job.reject(new Error('the read pool is closed'));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.waiting > 0) {
      const worker = this.idle.pop() ?? (this.started < this.workers ? this.spawn() : undefined);
      if (worker === undefined) return;
      const job = this.next() as Job;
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
