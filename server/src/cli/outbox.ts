// `npm run outbox -w server [count] [--to <phone, chat or address>]`: the newest messages the local
// service "sent" (SMS, Telegram, e-mail), newest first. Development only: it prints the codes.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from '../settings.ts';
import { readOutbox } from '../services/outbox.ts';
import { normalisePhone } from '../services/phone.ts';

function main(argv: string[]): number {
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
  const file = path.join(settings.dataDir, 'orvelan.sqlite');
  if (!fs.existsSync(file)) {
    console.error(`no database yet at ${file}: start the service first (npm run start -w server)`);
    return 1;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // a phone may be given as typed; chats and addresses are taken as they are
    const recipient = to === undefined ? undefined : (normalisePhone(to)?.phone ?? to);
    const rows = readOutbox(db, count, recipient);
    if (rows.length === 0) console.log('the outbox is empty');
    for (const r of rows) console.log(`${r.created_at}  ${r.channel.padEnd(8)}  ${r.recipient}\n    ${r.body}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
