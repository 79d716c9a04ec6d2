import type { Db } from '../db/index.ts';

/** Demo conversations and the support account. */
export async function seedChats(_db: Db): Promise<void> {}
