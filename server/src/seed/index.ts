import { analyze, tx, type Database } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import type { Settings } from '../settings.ts';
import { openPictureStore, type PictureStore } from '../services/pictures.ts';
import { coreHashes, insertCore } from './core.ts';
import { insertMarket, marketPictures } from './market.ts';
import { insertChats, supportHash } from './chats.ts';
import { writePictures } from './pictures.ts';
import { insertSocial, socialPictures } from './social.ts';

/**
 * Fills an empty database with the demo data; does nothing when users exist already. The slow work (hashing codes,
 * rendering pictures) comes first; the rows are then written in one transaction, which also decides between
 * processes starting together: one seeds, the others find its users.
 */
export async function seedDemo(
  database: Database,
  settings: Settings,
  store?: PictureStore,
  now = Date.now(),
): Promise<boolean> {
  if ((await seedQueries(database).userCount()) > 0) return false;
  // the store the settings choose (the folder or the bucket), unless the caller has one open
  const pictures = store ?? (await openPictureStore(settings, database));
  let hashes, support;
  try {
    [hashes, support] = await Promise.all([
      coreHashes(),
      supportHash(),
      writePictures(pictures, [...marketPictures(), ...socialPictures()]),
    ]);
  } finally {
    if (store === undefined) await pictures.close();
  }
  const seeded = await tx(database, async (t) => {
    const q = seedQueries(t);
    await q.holdSeedLock();
    if ((await q.userCount()) > 0) return false;
    await insertCore(t, hashes, now);
    await insertMarket(t, now);
    await insertChats(t, support);
    await insertSocial(t, now);
    return true;
  });
  if (seeded) await analyze(database);
  return seeded;
}

/** The fixed demo accounts, as the README lists them. */
export const DEMO_ACCOUNTS = [
  { country: 'KG', phone: '+996 555 000 001', code: '111111', note: '' },
  { country: 'RU', phone: '+7 900 000 00 01', code: '222222', note: '' },
  { country: 'KG', phone: '+996 555 000 002', code: '333333', note: 'TOTP secret JBSWY3DPEHPK3PXP; admin of /staff' },
  { country: 'KG', phone: '+996 555 000 009', code: '999999', note: 'support' },
] as const;
