import { send, sleep } from './client.ts';

export interface SearchFigures {
  /** Searches the flooding account sent (always `width` at once), and of those answered. */
  flood: number;
  floodAnswered: number;
  /** Another user's searches, one at a time, and of those answered. */
  other: number;
  otherAnswered: number;
}

function search(port: number, token: string, from: string, q: string) {
  return send(
    port,
    {
      method: 'GET',
      path: `/api/mobile/v1/listings?country=KG&lang=ru&q=${encodeURIComponent(q)}`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    },
    { from, timeoutMs: 15_000 },
  );
}

/**
 * One account on one address keeps `width` searches in flight for `seconds`, each for a common word; meanwhile
 * another user on another address searches every 300 ms. Counts the other user's searches answered.
 */
export async function searchFairness(
  port: number,
  flooder: string,
  other: string,
  width: number,
  seconds: number,
): Promise<SearchFigures> {
  const out: SearchFigures = { flood: 0, floodAnswered: 0, other: 0, otherAnswered: 0 };
  const end = Date.now() + seconds * 1000;
  const flood = Array.from({ length: width }, async () => {
    while (Date.now() < end) {
      const r = await search(port, flooder, '127.0.0.4', 'продам');
      out.flood++;
      if (r.status === 200) out.floodAnswered++;
    }
  });
  const looking = (async () => {
    await sleep(500);
    while (Date.now() < end - 300) {
      const r = await search(port, other, '127.0.0.5', 'велосипед');
      out.other++;
      if (r.status === 200) out.otherAnswered++;
      await sleep(300);
    }
  })();
  await Promise.all([...flood, looking]);
  return out;
}
