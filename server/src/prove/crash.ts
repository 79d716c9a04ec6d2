import { sql } from 'kysely';
import { all, one } from '../db/index.ts';
import { api, form, json, postForm, register, Service, signIn, sleep, somePlace, type Account } from './client.ts';

export interface CrashFigures {
  rounds: number;
  /** What the rounds ended: the one process, one worker of several, or the primary with every worker. */
  kinds: string;
  acknowledged: number;
  lost: number;
  /** Messages stored more than once, or seen twice by a poller. */
  duplicates: number;
  /** Messages stored that the conversations' pollers, each asking for those after the last it saw, never saw. */
  missed: number;
  /** Messages a poller got out of the order of their ids. */
  outOfOrder: number;
  /** SQLite's integrity check; on PostgreSQL the server itself is not killed. */
  integrity: string;
  details: string[];
}

interface Writer extends Account {
  conversation: string;
  /** The ids a poller of the conversation saw, in the order it saw them. */
  seen: string[];
}

/**
 * Rounds of a mixed write load (messages, listings, reports) from several users, each ended by kill -9 at a
 * moment of the seeded random choice: of the one process, or with several workers alternately of one worker (the
 * primary starts another while the others go on) and of the primary with every worker; the service is started
 * again on the same data each time. Meanwhile a poller per conversation asks for the messages after the last it
 * saw, as the app does. Afterwards every write the service acknowledged must be in the database once, every stored
 * message must have reached its poller in the order of its id, and the embedded database must pass its check.
 */
export async function killRounds(
  rounds: number,
  writers: number,
  seed: number,
  opts: { pg?: string; workers?: number } = {},
): Promise<CrashFigures> {
  const svc = new Service({ pg: opts.pg, workers: opts.workers });
  const several = svc.workers > 1;
  let rnd = seed;
  const random = () => (rnd = (rnd * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const acked = { messages: [] as string[], listings: [] as string[], reports: [] as [string, string][] };
  const kinds = { process: 0, worker: 0, everything: 0 };
  try {
    await svc.start();
    // each writer asks the demo seller about a listing: two people write in every conversation at once
    const seller = await signIn(svc.port, '+996 555 000 001', '111111');
    const sellersListing = await svc.read(async (db) =>
      one(
        db,
        sql<{ id: string }>`SELECT id FROM listings WHERE owner_id = ${seller.id} AND status = 'active'
          AND allow_messages = 1 ORDER BY id LIMIT 1`,
      ),
    );
    const users: Writer[] = [];
    for (let i = 0; i < writers; i++) {
      const a = await register(svc, `Писатель ${i + 1}`);
      const opened = sellersListing
        ? await api(svc.port, 'POST', `/listings/${encodeURIComponent(sellersListing.id)}/contact`, { token: a.token })
        : await api(svc.port, 'POST', '/support', { token: a.token });
      users.push({ ...a, conversation: json(opened).conversationId as string, seen: [] });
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
    const poll = async (u: Writer): Promise<number> => {
      const after = u.seen.at(-1);
      const r = await api(svc.port, 'GET', `/api/conversations/${encodeURIComponent(u.conversation)}/messages`, {
        token: u.token,
        query: after === undefined ? '' : `&after=${after}`,
      });
      const got = ((json(r).messages as { id: string }[] | undefined) ?? []).map((m) => m.id);
      u.seen.push(...got);
      return got.length;
    };
    for (let round = 0; round < rounds; round++) {
      let running = true;
      const load = users.map(async (u, k) => {
        for (let n = 0; running; n++) {
          const pick = (n + k) % 3;
          if (pick === 0) {
            const r = await api(svc.port, 'POST', `/api/conversations/${encodeURIComponent(u.conversation)}/messages`, {
              token: u.token,
              body: { text: `сообщение ${round}.${k}.${n}` },
            });
            const id = (json(r).message as { id?: string } | undefined)?.id;
            if (r.status === 200 && id) acked.messages.push(id);
          } else if (pick === 1) {
            const r = await postForm(
              svc.port,
              u.token,
              form({
                title: `Запись ${round}.${k}.${n}`,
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
            const r = await api(svc.port, 'POST', `/listings/${encodeURIComponent(listing)}/report`, {
              token: u.token,
              body: { reason: 'Спам' },
            });
            if (r.status === 200) acked.reports.push([listing, u.id]);
          }
        }
      });
      const answers = users.map(async (u, k) => {
        for (let n = 0; running; n++) {
          const r = await api(svc.port, 'POST', `/api/conversations/${encodeURIComponent(u.conversation)}/messages`, {
            token: seller.token,
            body: { text: `ответ ${round}.${k}.${n}` },
          });
          const id = (json(r).message as { id?: string } | undefined)?.id;
          if (r.status === 200 && id) acked.messages.push(id);
          else await sleep(200);
        }
      });
      const pollers = users.map(async (u) => {
        while (running) {
          await poll(u);
          await sleep(100);
        }
      });
      await sleep(300 + Math.floor(random() * 900));
      if (several && round % 2 === 0) {
        // one worker dies; the others answer meanwhile and the primary starts another
        kinds.worker++;
        svc.killWorker();
        await sleep(500 + Math.floor(random() * 500));
        running = false;
        await Promise.all([...load, ...answers, ...pollers]);
        for (const deadline = Date.now() + 30_000; svc.pids().length < svc.workers + 1 && Date.now() < deadline;)
          await sleep(50);
      } else {
        if (several) kinds.everything++;
        else kinds.process++;
        await svc.kill();
        running = false;
        await Promise.all([...load, ...answers, ...pollers]);
        await svc.start();
      }
    }
    // the pollers catch up with what is stored
    for (const u of users) while ((await poll(u)) > 0);

    // opened for writing, as the service would: the log of the last round is taken in first
    const result = await svc.read(async (db) => {
      const has = {
        message: (id: string) => one(db, sql`SELECT 1 AS found FROM messages WHERE id = ${id}`),
        listing: (id: string) => one(db, sql`SELECT 1 AS found FROM listings WHERE id = ${id}`),
        report: (l: string, u: string) =>
          one(db, sql`SELECT 1 AS found FROM reports WHERE kind = 'listing' AND item_id = ${l} AND reporter_id = ${u}`),
      };
      const details: string[] = [];
      /** Counts one fault of a kind and notes the first few. */
      const fault = (what: string, n = 1): number => {
        if (details.length < 8) details.push(what);
        return n;
      };
      let lost = 0;
      for (const id of acked.messages) if (!(await has.message(id))) lost += fault(`lost message ${id}`);
      for (const id of acked.listings) if (!(await has.listing(id))) lost += fault(`lost listing ${id}`);
      for (const [l, u] of acked.reports) if (!(await has.report(l, u))) lost += fault(`lost report ${l}`);
      let duplicates = 0;
      let missed = 0;
      let outOfOrder = 0;
      for (const u of users) {
        const stored = await all(
          db,
          sql<{ id: string; text: string }>`SELECT id, text FROM messages WHERE conversation_id = ${u.conversation}
            ORDER BY id`,
        );
        const texts = new Map<string, number>();
        for (const m of stored) texts.set(m.text, (texts.get(m.text) ?? 0) + 1);
        for (const [text, n] of texts) if (n > 1) duplicates += fault(`stored ${n} times: ${text}`, n - 1);
        const seen = new Set(u.seen);
        if (seen.size < u.seen.length) duplicates += fault('a poller saw a message twice', u.seen.length - seen.size);
        for (const m of stored) if (!seen.has(m.id)) missed += fault(`never polled: ${m.id}`);
        for (let i = 1; i < u.seen.length; i++)
          if (u.seen[i] <= u.seen[i - 1]) outOfOrder += fault('polled out of order');
      }
      const integrity = db.sqlite
        ? (db.sqlite.pragma('integrity_check') as { integrity_check: string }[])
            .map((r) => r.integrity_check)
            .join('; ')
        : 'server not killed';
      return { lost, duplicates, missed, outOfOrder, details, integrity };
    });
    const kindText = several
      ? `${kinds.worker} × one worker, ${kinds.everything} × primary and workers`
      : `${kinds.process} × the process`;
    return {
      rounds,
      kinds: kindText,
      acknowledged: acked.messages.length + acked.listings.length + acked.reports.length,
      ...result,
    };
  } finally {
    await svc.stop();
    await svc.remove();
  }
}
