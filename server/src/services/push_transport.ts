import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushSettings } from '../settings.ts';

export type PushMessage = ExpoPushMessage & { to: string };
export type PushTicket = ExpoPushTicket;
export type PushReceipt = ExpoPushReceipt;

/** Pushes handed over per request, and receipts asked for per request (the push service's limits). */
export const PUSH_BATCH = Expo.pushNotificationChunkSizeLimit;
export const RECEIPT_BATCH = Expo.pushNotificationReceiptChunkSizeLimit;

/** Why a request to the push service failed, as the sender acts on it. */
export type PushFailure =
  /** Too many requests: slow down (HTTP 429). */
  | 'rateLimited'
  /** The request as a whole was refused (another 4xx): one of its pushes may be at fault. */
  | 'refused'
  /** No answer, a server error, or one that cannot be read: try again later. */
  | 'unavailable';

export class PushRequestError extends Error {
  constructor(
    readonly failure: PushFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The push service as the sender uses it: hand pushes over (a ticket each, in order) and read their receipts. */
export interface PushTransport {
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
  close(): Promise<void>;
}

/** The address the push SDK is written for; its requests are sent to the PUSH_API_URL setting instead. */
const SDK_ORIGIN = 'https://exp.host';

/**
 * The push service through its SDK (expo-server-sdk), which serves Android and iOS alike. The SDK knows one address;
 * its connections go through a dispatcher that sends every request to `settings.apiUrl` (a loopback stub in the
 * tests), with time limits the SDK does not set.
 */
export function expoTransport(
  settings: Pick<PushSettings, 'apiUrl' | 'accessToken' | 'concurrency'>,
  /** The SDK's own first wait before it asks again after a 429 (it does twice, then the sender backs off). */
  opts: { retryMinTimeout?: number } = {},
): PushTransport {
  const target = new URL(settings.apiUrl);
  const prefix = target.pathname.replace(/\/$/, '');
  const agent = new Agent({ connectTimeout: 10_000, headersTimeout: 20_000, bodyTimeout: 20_000 });
  const redirected: Dispatcher = agent.compose(
    (dispatch) => (opts, handler) =>
      dispatch(
        {
          ...opts,
          origin: target.origin,
          path: String(opts.origin) === SDK_ORIGIN ? prefix + opts.path : opts.path,
        },
        handler,
      ),
  );
  const expo = new Expo({
    httpAgent: redirected,
    accessToken: settings.accessToken,
    maxConcurrentRequests: settings.concurrency,
    ...(opts.retryMinTimeout !== undefined && { retryMinTimeout: opts.retryMinTimeout }),
  });
  return {
    send: (messages) => expo.sendPushNotificationsAsync(messages).catch(failed),
    receipts: (ids) => expo.getPushNotificationReceiptsAsync(ids).catch(failed),
    close: () => agent.close(),
  };
}

/** The SDK's failure as one the sender acts on; the message never carries the access token. */
function failed(err: unknown): never {
  const status = (err as { statusCode?: unknown }).statusCode;
  const code = (err as { code?: unknown }).code;
  const what = `${typeof status === 'number' ? status : 'no answer'}${typeof code === 'string' ? ` ${code}` : ''}`;
  if (status === 429) throw new PushRequestError('rateLimited', `push service: too many requests (${what})`);
  // 401/403: the access token is wrong or missing, which an operator mends; what waits is kept until then
  if (typeof status === 'number' && status >= 400 && status < 500 && status !== 401 && status !== 403)
    throw new PushRequestError('refused', `push service refused the request (${what})`);
  throw new PushRequestError('unavailable', `push service unavailable (${what}): ${(err as Error).message ?? ''}`);
}
