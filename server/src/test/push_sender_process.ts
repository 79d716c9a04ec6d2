// The push sender in a process of its own, for the test that ends it with kill -9 while it sends:
//   tsx push_sender_process.ts '<json>'   {"where": …, "apiUrl": …, "leaseMs": N, "rate": N}
// Prints "in-doubt N" when it takes over pushes a stopped sender handed over; SIGTERM stops it as the service stops.
import { systemClock } from '../clock.ts';
import { openDatabase, type Where } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { PushSender } from '../services/push_sender.ts';
import { expoTransport } from '../services/push_transport.ts';

interface Job {
  where: Where;
  apiUrl: string;
  leaseMs: number;
  /** Pushes a second (PUSH_RATE). */
  rate: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const database = await openDatabase(job.where);
const settings = { ...readSettings({}).push, apiUrl: job.apiUrl, rate: job.rate, receiptDelayMs: 0 };
const transport = expoTransport(settings, { retryMinTimeout: 5 });
const stop = new AbortController();
process.once('SIGTERM', () => stop.abort());
await new PushSender(database, systemClock, settings, transport, {
  leaseMs: job.leaseMs,
  pollMs: 10,
  retryMs: 20,
  onInDoubt: (n) => process.stdout.write(`in-doubt ${n}\n`),
  onError: (err) => process.stderr.write(`${String(err)}\n`),
}).run(stop.signal);
await transport.close();
await database.close();
