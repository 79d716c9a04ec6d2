import { json, send } from './client.ts';

export interface SmsFigures {
  /** SMS the attack asked for, from how many addresses, and how many went out. */
  asked: number;
  attackAddresses: number;
  sent: number;
  /** Newcomers, each from a network of its own, who asked for one SMS, and of those who got it. */
  newcomers: number;
  served: number;
}

/** A registration started from `from` and its SMS asked for; the SMS reply's status. */
async function registerAndAsk(port: number, from: string, phone: string): Promise<number> {
  const post = (path: string, body: unknown) =>
    send(
      port,
      {
        method: 'POST',
        path: `/api/mobile/v1${path}?country=KG&lang=ru`,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
      },
      { from, timeoutMs: 15_000 },
    );
  const reg = json(await post('/auth/register', { name: 'Новичок', phone, agree: true }));
  if (typeof reg.ticket !== 'string') return 0;
  return (await post('/auth/register/sms', { ticket: reg.ticket })).status;
}

let serial = 0;
const freshPhone = () => `+99675${String(1_000_000 + (serial++ % 9_000_000)).padStart(7, '0')}`;

/**
 * The SMS budget under attack: `perNetwork` addresses in one /24 and as many addresses in networks of their own
 * each ask for as many registration SMS as they are given (to fresh numbers), more than the service-wide hourly
 * budget in all; then `newcomers` people, each from a network the attack did not use, ask for one.
 */
export async function smsBudget(port: number, perNetwork: number, newcomers: number): Promise<SmsFigures> {
  const out: SmsFigures = { asked: 0, attackAddresses: perNetwork * 2, sent: 0, newcomers, served: 0 };
  const attackers = [
    ...Array.from({ length: perNetwork }, (_, i) => `127.0.90.${i + 1}`),
    ...Array.from({ length: perNetwork }, (_, i) => `127.${91 + i}.0.1`),
  ];
  await Promise.all(
    attackers.map(async (from) => {
      // each address keeps asking until it is refused three times in a row
      for (let refusals = 0; refusals < 3;) {
        out.asked++;
        const status = await registerAndAsk(port, from, freshPhone());
        if (status === 200) {
          out.sent++;
          refusals = 0;
        } else refusals++;
      }
    }),
  );
  for (let i = 0; i < newcomers; i++) {
    if ((await registerAndAsk(port, `127.${200 + i}.7.7`, freshPhone())) === 200) out.served++;
  }
  return out;
}
