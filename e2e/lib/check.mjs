// The journeys' assertions and waits: a failed check reads as a sentence, not a stack.

/** Thrown by `check` so a failure reads as a sentence, not a stack. */
export class CheckError extends Error {}

export function check(ok, message) {
  if (ok !== true) throw new CheckError(message);
}

export function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}
