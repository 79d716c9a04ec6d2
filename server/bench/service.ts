// Starts the service in processes of its own for a benchmark (service_main.ts) and stops it.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Users asking "/me" in the fixtures "me" and "chats", each with a token of their own. */
export const ME_USERS = 2000;

/** What the service's database is filled with before it serves (service_main.ts). */
export type FixtureName = 'me' | 'demo' | 'chats' | 'none';

export interface ServiceRequest {
  /** The server folder of the checkout whose code runs (this one's by default). */
  root: string;
  /** The data folder (the SQLite file, pictures); empty: a new temporary one. */
  dir: string;
  removeDir: boolean;
  /** PostgreSQL instead of the file in `dir`. */
  databaseUrl?: string;
  workers: number;
  fixture: FixtureName;
  /** More settings, as environment variables. */
  env: Record<string, string>;
}

export interface ServiceReady {
  base: string;
  /** A token of each user of the fixture. */
  tokens: string[];
  /** Users who may send messages, with their conversation. */
  senders: { token: string; conversationId: string }[];
}

export interface RunningService extends ServiceReady {
  stop(): Promise<void>;
}

export const OWN_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function startService(opts: Partial<ServiceRequest> & { fixture: FixtureName }): Promise<RunningService> {
  const req: ServiceRequest = {
    root: OWN_ROOT,
    dir: '',
    removeDir: opts.dir === undefined,
    workers: 1,
    env: {},
    ...opts,
  };
  const child = fork(fileURLToPath(new URL('./service_main.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
  });
  const ready = await new Promise<ServiceReady>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServiceReady));
    child.once('exit', (code) => reject(new Error(`the service under test exited with ${code}`)));
    child.send(req);
  });
  if (!ready.base.startsWith('http://127.0.0.1:')) throw new Error('the load goes to loopback only');
  return {
    ...ready,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}
