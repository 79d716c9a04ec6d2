import { pendingMigrations, ping } from '../db/index.ts';
import type { Uses } from './context.ts';

/** The database answers a statement. */
export async function databaseAnswers(ctx: Uses<'database'>): Promise<boolean> {
  await ping(ctx.database);
  return true;
}

/** Every migration this process knows of is applied. */
export async function migrationsApplied(ctx: Uses<'database'>): Promise<boolean> {
  return (await pendingMigrations(ctx.database)).length === 0;
}
