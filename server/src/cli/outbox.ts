// `npm run outbox -w server [count] [--to <phone, chat or address>]`: the newest messages the local
// service "sent" (SMS, Telegram, e-mail), newest first. Development only: it prints the codes.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { databaseWhere, openDatabase, wrapSqlite } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { readOutbox } from '../services/outbox.ts';
import { normalisePhone } from '../services/phone.ts';

async function main(argv: string[]): Promise<number> {
  let count = 20;
  let to: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--to') to = argv[++i];
    else if (/^\d+$/.test(a)) count = Math.min(Number(a), 1000);
    else {
      console.error('usage: npm run outbox -w server [count] [--to <phone, chat or address>]');
      return 2;
    }
  }
  const settings = readSettings();
  if (settings.production) {
    console.error('the outbox is a development tool; production sends through real senders');
    return 1;
  }
  const where = databaseWhere(settings);
  if ('file' in where && !fs.existsSync(where.file)) {
    console.error(`no database yet at ${where.file}: start the service first (npm run start -w server)`);
    return 1;
  }
  // the embedded file is only read: a service running on it is not disturbed
  const db =
    'file' in where
      ? wrapSqlite(new Database(where.file, { readonly: true, fileMustExist: true }))
      : await openDatabase(where);
  try {
    // a phone may be given as typed; chats and addresses are taken as they are
    const recipient = to === undefined ? undefined : (normalisePhone(to)?.phone ?? to);
    const rows = await readOutbox(db, count, recipient);
    if (rows.length === 0) console.log('the outbox is empty');
    for (const r of rows) console.log(`${r.created_at}  ${r.channel.padEnd(8)}  ${r.recipient}\n    ${r.body}`);
    return 0;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
