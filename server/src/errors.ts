import type { ErrorReply, TaggedError } from 'contract';

// The failures every layer throws and the error handler answers: below the services, so that any of them may
// refuse a request without knowing of routes.

/**
 * A failure with a status and a Russian text that is shown to the user as it stands. A failure that tells the
 * app more is one of the contract's tagged error replies, built whole: `new HttpError(429, { kind: 'wait', … })`.
 */
export class HttpError extends Error {
  /** The reply's body. */
  readonly reply: ErrorReply | TaggedError;
  constructor(
    readonly status: number,
    reply: string | TaggedError,
  ) {
    super(typeof reply === 'string' ? reply : reply.error);
    this.reply = typeof reply === 'string' ? { error: reply } : reply;
  }

  /** Reply headers the body calls for: a wait is also told in Retry-After. */
  get headers(): Record<string, string> | undefined {
    const r = this.reply;
    return 'kind' in r && r.kind === 'wait' ? { 'retry-after': String(r.retryAfter) } : undefined;
  }
}

/** A refusal to be tried again after `seconds`: the text, the seconds in the body and in Retry-After. */
export function waitError(status: number, message: string, seconds: number): HttpError {
  return new HttpError(status, { kind: 'wait', error: message, retryAfter: seconds });
}

/** A step two whose ticket takes no more codes (expired, used, or out of tries): the app goes back to step one. */
export function voidTicket(status: number, message: string): HttpError {
  return new HttpError(status, { kind: 'ticketVoid', error: message, ticketVoid: true });
}
