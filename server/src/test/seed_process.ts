// One process that seeds the demo data into the database given as JSON (a `Where`) and prints whether it did.
import { openDatabase, type Where } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { seedDemo } from '../seed/index.ts';

const [where, dataDir] = process.argv.slice(2);
const database = await openDatabase(JSON.parse(where) as Where);
try {
  const seeded = await seedDemo(database, readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  process.stdout.write(seeded ? 'seeded\n' : 'found\n');
} finally {
  await database.close();
}
