import path from 'node:path';
import { readSettings } from './settings.ts';
import { openDb } from './db/index.ts';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS, seedDemo } from './seed/index.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.production) {
    // codes must reach real people: the development outbox is no delivery
    throw new Error('NODE_ENV=production needs configured SMS, Telegram and e-mail senders; none is built in');
  }
  const db = openDb(path.join(settings.dataDir, 'orvelan.sqlite'));
  const seeded = settings.seedDemo ? await seedDemo(db, settings) : false;
  const { app } = await buildApp({ db, settings });
  await app.listen({ host: settings.host, port: settings.port });
  const address = `http://${settings.host}:${settings.port}`;
  console.log(`Orvelan service: ${address}${seeded ? ' (demo data seeded)' : ''}`);
  if (settings.seedDemo) {
    console.log('Demo accounts (phone / login code):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.country}  ${a.phone}  ${a.code}  ${a.note}`);
  }
  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
