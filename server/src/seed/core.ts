import type { Db } from '../db/index.ts';

/** Cities, categories, vehicle brands and the demo users. */
export async function seedCore(_db: Db): Promise<void> {}
