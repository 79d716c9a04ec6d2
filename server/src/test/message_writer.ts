// A second process storing messages, for the tests of what several service processes do to one conversation:
//   tsx message_writer.ts '<json>'   {"where": …, "conversationId": …, "senderId": …, "count": N, "parallel": P}
// Opens the database, prints "ready", waits for a line on stdin, then stores `count` messages with up to
// `parallel` at a time, the way the service stores them, and prints the ids it was given as one JSON line.
import readline from 'node:readline';
import { openDatabase, type Where } from '../db/index.ts';
import { addMessage } from '../services/messages.ts';

interface Job {
  where: Where;
  conversationId: string;
  senderId: string;
  count: number;
  parallel: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const database = await openDatabase(job.where);
const lines = readline.createInterface({ input: process.stdin });
const go = new Promise<void>((resolve) => lines.once('line', () => resolve()));
process.stdout.write('ready\n');
await go;
lines.close();

const ids: string[] = [];
let next = 0;
await Promise.all(
  Array.from({ length: job.parallel }, async () => {
    while (next < job.count) {
      const n = next++;
      const m = await addMessage(database, {
        conversationId: job.conversationId,
        senderId: job.senderId,
        text: `${job.senderId} ${n}`,
        now: Date.now(),
      });
      ids.push(m.id);
    }
  }),
);
process.stdout.write(`${JSON.stringify(ids)}\n`);
await database.close();
