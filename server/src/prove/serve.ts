// The service as the proving ground starts it: its own process on loopback, a fresh data folder, the demo data.
// Prints "READY <port>" once it listens.
import { buildApp } from '../app.ts';
import { databaseWhere, openDatabase } from '../db/index.ts';
import { seedDemo } from '../seed/index.ts';
import { readSettings } from '../settings.ts';

async function main(): Promise<void> {
  const settings = { ...readSettings(), host: '127.0.0.1' };
  const database = await openDatabase(databaseWhere(settings));
  await seedDemo(database, settings);
  const { app } = await buildApp({ database, settings, logger: false });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`READY ${address.port}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      void database.close();
      process.exit(0);
    });
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
