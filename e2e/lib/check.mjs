// The journeys' assertions and waits: a failed check reads as a sentence, not a stack.

/** Thrown by `check` so a failure reads as a sentence, not a stack. */
export class CheckError extends Error {}

export function check(ok, message) {
  if (ok !== true) throw new CheckError(message);
}

export function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits until `test` (sync or async) holds, looking every 100 ms; after `timeout` it fails saying what it waited for. */
export async function waitFor(what, test, timeout = 15_000) {
  const until = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`);
    await sleep(100);
  }
}
