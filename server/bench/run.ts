// `npm run bench -w server [section]`: every benchmark section in turn, or only the one named.
import { benchCatalog, benchMe } from './catalog.ts';
import { benchListings } from './listings.ts';
import { benchChat } from './chat.ts';
import { benchSocial } from './social.ts';
import { benchPrayer } from './prayer.ts';

const sections: { name: string; run: () => Promise<void> }[] = [
  { name: '/catalog', run: () => benchCatalog() },
  { name: '/me', run: () => benchMe() },
  { name: '/listings', run: () => benchListings() },
  { name: 'chat', run: () => benchChat() },
  { name: 'social', run: () => benchSocial() },
  { name: '/prayer', run: () => benchPrayer() },
];

const only = process.argv[2];
for (const s of sections) {
  if (only !== undefined && s.name !== only) continue;
  console.log(`\n== ${s.name}`);
  await s.run();
}
