// Writes src/db/tables.ts from the migrated embedded schema.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/sqlite.ts';
import { tableTypesSource } from '../src/db/table_types.ts';

const db = openDb(':memory:');
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'tables.ts');
fs.writeFileSync(out, tableTypesSource(db));
db.close();
console.log(`wrote ${out}`);
