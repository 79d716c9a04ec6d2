// Staff's reset of a lost login code, after the owner of the number was checked (the /recover page):
//   npm run reset-code -w server -- "+996 555 000 001"
// The new code goes to the account's Telegram chat with the bot, else by SMS; it is never printed.
// Every device signed in with the old code is signed out.
import { systemClock } from '../clock.ts';
import { databaseWhere, openDatabase } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { Accounts } from '../services/account.ts';
import { openPictureStore } from '../services/pictures.ts';
import { OutboxDelivery } from '../services/outbox.ts';
import { normalisePhone } from '../services/phone.ts';

async function main(args: string[]): Promise<number> {
  const phone = args.length === 1 ? normalisePhone(args[0]) : undefined;
  if (!phone) {
    console.error('usage: npm run reset-code -w server -- "<phone number of the account>"');
    return 2;
  }
  const settings = readSettings();
  if (settings.production) {
    // the same rule as the service: codes must reach real people, and no real sender is built in
    console.error('production needs configured SMS and Telegram senders; none is built in');
    return 1;
  }
  const db = await openDatabase(databaseWhere(settings));
  try {
    const via = await new Accounts({
      database: db,
      pictures: await openPictureStore(settings, db),
      clock: systemClock,
    }).resetCode(phone.phone, new OutboxDelivery({ database: db }));
    if (via === undefined) {
      console.error(`No account with the number ${phone.phone}.`);
      return 1;
    }
    console.log(`New login code sent to ${phone.phone} by ${via === 'sms' ? 'SMS' : 'Telegram'}; old sign-ins ended.`);
    return 0;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
