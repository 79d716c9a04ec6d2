// `npm run bench -w server [section] [sizes] [--compare <checkout>]`: every benchmark section in turn, or only the
// one named; `-- /listings 10000,100000` measures those sizes only, `-- chat 100,500` (or `databases 500`) those
// numbers of clients, `-- push 1000` that number of recipients; `--compare ../other` measures that checkout's service
// beside this one's where a section can (`compression`, `push`, and /me in `databases`; `databases-me` runs that part alone).
import { benchCatalog, benchMe } from './catalog.ts';
import { benchListings } from './listings.ts';
import { benchChat } from './chat.ts';
import { benchMemory } from './memory.ts';
import { benchSocial } from './social.ts';
import { benchPrayer } from './prayer.ts';
import { benchDatabases } from './databases.ts';
import { benchMeDatabases } from './me.ts';
import { benchCompression } from './compression.ts';
import { benchMetrics, benchPictures } from './pictures.ts';
import { benchPush } from './push.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--compare');
const compare = at >= 0 ? args.splice(at, 2)[1] : undefined;
if (at >= 0 && compare === undefined) throw new Error('--compare needs a checkout');
const only = args[0];
const sizes = args[1]?.split(',').map(Number);

// `alone`: run only when named (its figures are part of another section's)
const sections: { name: string; run: () => Promise<void>; alone?: boolean }[] = [
  { name: '/catalog', run: () => benchCatalog() },
  { name: '/me', run: () => benchMe() },
  { name: '/listings', run: () => benchListings(sizes) },
  { name: 'chat', run: () => benchChat(sizes) },
  { name: 'social', run: () => benchSocial() },
  { name: '/prayer', run: () => benchPrayer() },
  { name: 'memory', run: () => benchMemory() },
  { name: 'databases-me', run: () => benchMeDatabases(compare), alone: true },
  { name: 'compression', run: () => benchCompression(compare) },
  { name: 'databases', run: () => benchDatabases(sizes, compare) },
  { name: 'pictures', run: () => benchPictures() },
  { name: 'metrics', run: () => benchMetrics() },
  { name: 'push', run: () => benchPush(sizes, compare) },
];

for (const s of sections) {
  if (only !== undefined ? s.name !== only : s.alone === true) continue;
  console.log(`\n== ${s.name}`);
  await s.run();
}
