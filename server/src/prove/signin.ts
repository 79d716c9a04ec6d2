import { DEMO_TOTP_SECRET } from '../seed/core.ts';
import { totp } from '../services/totp.ts';
import { send, sleep, json, type Reply } from './client.ts';

/** A sign-in request from `from`, with a device proof when given. */
function login(port: number, from: string, phone: string, code: string, device?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (device !== undefined) headers['x-device'] = device;
  return send(
    port,
    {
      method: 'POST',
      path: '/api/mobile/v1/auth/login?country=KG&lang=ru',
      headers,
      body: JSON.stringify({ phone, code }),
    },
    { from, timeoutMs: 15_000 },
  );
}

function secondFactor(port: number, from: string, ticket: string, code: string, device?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (device !== undefined) headers['x-device'] = device;
  return send(
    port,
    {
      method: 'POST',
      path: '/api/mobile/v1/auth/2fa?country=KG&lang=ru',
      headers,
      body: JSON.stringify({ ticket, code }),
    },
    { from, timeoutMs: 15_000 },
  );
}

/** The `n`-th client address of a block of loopback addresses. */
const address = (block: number, n: number) => `127.${block}.${Math.floor(n / 250)}.${1 + (n % 250)}`;

const randomPhone = () => `+99670${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
const randomCode = () => String(Math.floor(Math.random() * 1e6)).padStart(6, '0');

export interface StormFigures {
  addresses: number;
  /** Wrong codes for unknown numbers sent, and of those answered 503 (the hashing queue full). */
  sent: number;
  busy: number;
  ownerTried: number;
  ownerAnswered: number;
}

/**
 * A hashing storm: from each of `addresses` addresses a wrong code for a random number without an account every
 * second, whether the last was answered or not (60 a minute, within the per-address limit), for `seconds`; meanwhile the owner of an account signs in
 * `ownerTries` times on a device that signed in before. Counts the owner's sign-ins answered.
 */
export async function hashStorm(
  port: number,
  addresses: number,
  seconds: number,
  ownerTries: number,
): Promise<StormFigures> {
  const owner = { phone: '+996 555 000 001', code: '111111', from: '127.0.0.3' };
  const first = json(await login(port, owner.from, owner.phone, owner.code));
  const device = typeof first.device === 'string' ? first.device : undefined;
  const out: StormFigures = { addresses, sent: 0, busy: 0, ownerTried: 0, ownerAnswered: 0 };
  const end = Date.now() + seconds * 1000;
  // each address sends its next try a second after the last, answered or not, as a script would
  const storm = Array.from({ length: addresses }, async (_, i) => {
    await sleep(Math.random() * 1000);
    const tries: Promise<void>[] = [];
    while (Date.now() < end) {
      tries.push(
        login(port, address(150, i), randomPhone(), randomCode()).then((r) => {
          out.sent++;
          if (r.status === 503) out.busy++;
        }),
      );
      await sleep(1000);
    }
    await Promise.all(tries);
  });
  const ownerLoop = (async () => {
    await sleep(1000);
    for (let i = 0; i < ownerTries; i++) {
      out.ownerTried++;
      const r = await login(port, owner.from, owner.phone, owner.code, device);
      if (r.status === 200) out.ownerAnswered++;
      await sleep(((seconds - 2) * 1000) / ownerTries);
    }
  })();
  await Promise.all([...storm, ownerLoop]);
  return out;
}

export interface TicketFigures {
  /** Second-factor tickets a stranger who holds the login code opened, and what a fourth try was told. */
  strangerTickets: number;
  strangerFourth: number;
  /** What the owner's trusted device was told when it signed in after them. */
  ownerStatus: number;
  /** The stranger's tickets that still took a code after the owner's sign-in. */
  strangerStillOpen: number;
}

/**
 * The open-ticket lock-out: a stranger who holds an account's login code (not its second factor) signs in three
 * times and leaves three tickets open; the owner then signs in on a device that completed a sign-in before.
 */
export async function ticketLockOut(port: number): Promise<TicketFigures> {
  const account = { phone: '+996 555 000 002', code: '333333' };
  const owner = '127.0.0.6';
  const stranger = '127.0.0.7';
  // the owner's device completes a sign-in once, and keeps its proof
  const opened = json(await login(port, owner, account.phone, account.code));
  const done = json(await secondFactor(port, owner, String(opened.ticket), totp(DEMO_TOTP_SECRET, Date.now())));
  const device = typeof done.device === 'string' ? done.device : undefined;
  const tickets: string[] = [];
  for (let i = 0; i < 3; i++) {
    const r = json(await login(port, stranger, account.phone, account.code));
    if (typeof r.ticket === 'string') tickets.push(r.ticket);
  }
  const fourth = await login(port, stranger, account.phone, account.code);
  const ownerReply = await login(port, owner, account.phone, account.code, device);
  let strangerStillOpen = 0;
  for (const t of tickets) {
    const r = json(await secondFactor(port, stranger, t, '000000'));
    if (r.ticketVoid !== true) strangerStillOpen++;
  }
  return {
    strangerTickets: tickets.length,
    strangerFourth: fourth.status,
    ownerStatus: ownerReply.status,
    strangerStillOpen,
  };
}

export interface GuessFigures {
  addresses: number;
  /** Codes the service compared (401), and tries refused while the number waits (429). */
  compared: number;
  refused: number;
  ownerTried: number;
  ownerAnswered: number;
  /** What a new device of the owner was told meanwhile. */
  newDevice: { status: number; retryAfter: number };
}

/**
 * Guessing one number's code through the API from `addresses` addresses, each trying again at once, for
 * `seconds`; the owner signs in on a trusted device meanwhile, and a new device of theirs asks too.
 */
export async function guessOverHttp(port: number, addresses: number, seconds: number): Promise<GuessFigures> {
  const account = { phone: '+7 900 000 00 01', code: '222222' };
  const owner = '127.0.0.8';
  const device = json(await login(port, owner, account.phone, account.code)).device as string | undefined;
  const out: GuessFigures = {
    addresses,
    compared: 0,
    refused: 0,
    ownerTried: 0,
    ownerAnswered: 0,
    newDevice: { status: 0, retryAfter: 0 },
  };
  const end = Date.now() + seconds * 1000;
  const guessers = Array.from({ length: addresses }, async (_, i) => {
    while (Date.now() < end) {
      const r = await login(port, address(170, i), account.phone, randomCode());
      if (r.status === 401) out.compared++;
      else if (r.status === 429) {
        out.refused++;
        await sleep(200);
      }
    }
  });
  const ownerLoop = (async () => {
    for (let i = 0; i < 3; i++) {
      await sleep((seconds * 1000) / 4);
      out.ownerTried++;
      if ((await login(port, owner, account.phone, account.code, device)).status === 200) out.ownerAnswered++;
    }
    const fresh = await login(port, '127.0.0.9', account.phone, account.code);
    out.newDevice = { status: fresh.status, retryAfter: Number(json(fresh).retryAfter ?? 0) };
  })();
  await Promise.all([...guessers, ownerLoop]);
  return out;
}
