import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** Demo listings with pictures, and shops. */
export async function seedMarket(_db: Db, _settings: Settings): Promise<void> {}
