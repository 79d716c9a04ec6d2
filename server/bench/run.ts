// `npm run bench -w server [section] [sizes]`: every benchmark section in turn, or only the one named;
// `-- /listings 10000,100000` measures those sizes only, `-- chat 100,500` (or `databases 500`) those numbers of
// clients.
import { benchCatalog, benchMe } from './catalog.ts';
import { benchListings } from './listings.ts';
import { benchChat } from './chat.ts';
import { benchMemory } from './memory.ts';
import { benchSocial } from './social.ts';
import { benchPrayer } from './prayer.ts';
import { benchDatabases } from './databases.ts';
import { benchMetrics, benchPictures } from './pictures.ts';

const only = process.argv[2];
const sizes = process.argv[3]?.split(',').map(Number);

const sections: { name: string; run: () => Promise<void> }[] = [
  { name: '/catalog', run: () => benchCatalog() },
  { name: '/me', run: () => benchMe() },
  { name: '/listings', run: () => benchListings(sizes) },
  { name: 'chat', run: () => benchChat(sizes) },
  { name: 'social', run: () => benchSocial() },
  { name: '/prayer', run: () => benchPrayer() },
  { name: 'memory', run: () => benchMemory() },
  { name: 'databases', run: () => benchDatabases(sizes) },
  { name: 'pictures', run: () => benchPictures() },
  { name: 'metrics', run: () => benchMetrics() },
];

for (const s of sections) {
  if (only !== undefined && s.name !== only) continue;
  console.log(`\n== ${s.name}`);
  await s.run();
}
