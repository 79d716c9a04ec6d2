import { sql } from 'kysely';
import { all, one } from '../db/index.ts';
import { api, form, json, postForm, register, Service, somePlace, type Account } from './client.ts';

export interface CrashFigures {
  rounds: number;
  acknowledged: number;
  lost: number;
  /** SQLite's integrity check; PostgreSQL, whose server the kills never reach: undefined. */
  integrity: string | undefined;
  details: string[];
}

/**
 * Rounds of a mixed write load (messages, listings, reports) from several users, each ended by kill -9 at a
 * moment of the seeded random choice; the service is started again on the same files each time. Afterwards every
 * write the service acknowledged must be in the database, and the database must pass its integrity check.
 */
export async function killRounds(rounds: number, writers: number, seed: number): Promise<CrashFigures> {
  const svc = new Service();
  let rnd = seed;
  const random = () => (rnd = (rnd * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const acked = { messages: [] as string[], listings: [] as string[], reports: [] as [string, string][] };
  try {
    await svc.start();
    const users: (Account & { conversation: string })[] = [];
    for (let i = 0; i < writers; i++) {
      const a = await register(svc, `Писатель ${i + 1}`);
      const conversation = json(await api(svc.port, 'POST', '/support', { token: a.token })).conversationId as string;
      users.push({ ...a, conversation });
    }
    const place = await svc.read(async (db) => ({
      ...(await somePlace(db)),
      active: (
        await all(
          db,
          sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' ORDER BY id LIMIT 400`,
        )
      ).map((r) => r.id),
    }));
    for (let round = 0; round < rounds; round++) {
      if (round > 0) await svc.start();
      const port = svc.port;
      let running = true;
      const load = users.map(async (u, k) => {
        for (let n = 0; running; n++) {
          const pick = (n + k) % 3;
          if (pick === 0) {
            const r = await api(port, 'POST', `/api/conversations/${encodeURIComponent(u.conversation)}/messages`, {
              token: u.token,
              body: { text: `сообщение ${round}.${n}` },
            });
            const id = (json(r).message as { id?: string } | undefined)?.id;
            if (r.status === 200 && id) acked.messages.push(id);
          } else if (pick === 1) {
            const r = await postForm(
              port,
              u.token,
              form({
                title: `Запись ${round}.${n}`,
                description: 'Под нагрузкой',
                price: '10',
                currency: 'KGS',
                categoryId: place.category,
                cityId: place.city,
              }),
            );
            const id = (json(r).listing as { id?: string } | undefined)?.id;
            if (r.status === 200 && id) acked.listings.push(id);
          } else {
            const listing = place.active[(round * 97 + n * 13 + k) % place.active.length];
            const r = await api(port, 'POST', `/listings/${encodeURIComponent(listing)}/report`, {
              token: u.token,
              body: { reason: 'Спам' },
            });
            if (r.status === 200) acked.reports.push([listing, u.id]);
          }
          if (!running) break;
        }
      });
      await new Promise((r) => setTimeout(r, 300 + Math.floor(random() * 900)));
      await svc.kill();
      running = false;
      await Promise.all(load);
    }
    // opened for writing, as the service would: the log of the last round is taken in first
    const result = await svc.read(async (db) => {
      const has = {
        message: (id: string) => one(db, sql`SELECT 1 AS found FROM messages WHERE id = ${id}`),
        listing: (id: string) => one(db, sql`SELECT 1 AS found FROM listings WHERE id = ${id}`),
        report: (l: string, u: string) =>
          one(db, sql`SELECT 1 AS found FROM listing_reports WHERE listing_id = ${l} AND user_id = ${u}`),
      };
      const details: string[] = [];
      let lost = 0;
      const miss = (what: string) => {
        lost++;
        if (details.length < 5) details.push(what);
      };
      for (const id of acked.messages) if (!(await has.message(id))) miss(`message ${id}`);
      for (const id of acked.listings) if (!(await has.listing(id))) miss(`listing ${id}`);
      for (const [l, u] of acked.reports) if (!(await has.report(l, u))) miss(`report ${l}`);
      const integrity = db.sqlite
        ? (db.sqlite.pragma('integrity_check') as { integrity_check: string }[])
            .map((r) => r.integrity_check)
            .join('; ')
        : undefined;
      return { lost, details, integrity };
    });
    return {
      rounds,
      acknowledged: acked.messages.length + acked.listings.length + acked.reports.length,
      ...result,
    };
  } finally {
    await svc.stop();
    await svc.remove();
  }
}
