import type { Db } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import type { Settings } from '../settings.ts';
import { seedCore } from './core.ts';
import { seedMarket } from './market.ts';
import { seedChats } from './chats.ts';
import { seedSocial } from './social.ts';

/** Fills an empty local database with the demo data; does nothing when users already exist. */
export async function seedDemo(db: Db, settings: Settings): Promise<boolean> {
  if (seedQueries(db).userCount() > 0) return false;
  await seedCore(db);
  await seedMarket(db, settings);
  await seedChats(db);
  await seedSocial(db, settings);
  return true;
}

/** The fixed demo accounts, as the README lists them. */
export const DEMO_ACCOUNTS = [
  { country: 'KG', phone: '+996 555 000 001', code: '111111', note: '' },
  { country: 'RU', phone: '+7 900 000 00 01', code: '222222', note: '' },
  { country: 'KG', phone: '+996 555 000 002', code: '333333', note: 'TOTP secret JBSWY3DPEHPK3PXP' },
  { country: 'KG', phone: '+996 555 000 009', code: '999999', note: 'support' },
] as const;
