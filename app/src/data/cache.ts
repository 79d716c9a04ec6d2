// The gate empties the cache of what the service sent at every change of sign-in, without loading
// the cache itself: that comes with the first screen that asks the service, and registers here.

const steps: (() => void)[] = [];

/** Called once by the cache, and by its copy on the device, when each is made: how to empty it. */
export function registerCache(emptyCache: () => void): void {
  steps.push(emptyCache);
}

/** Forgets everything the service sent, on the device too (nothing to do while no screen has asked it anything). */
export function emptyCache(): void {
  for (const step of steps) step();
}

/** When this run of the app began: what the cache holds from before came from the copy saved on the device. */
const STARTED_AT = Date.now();

/** Whether data that arrived at `updatedAt` (ms) is the device's saved copy from an earlier run. */
export function isSaved(updatedAt: number): boolean {
  return updatedAt > 0 && updatedAt < STARTED_AT;
}
