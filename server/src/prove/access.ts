import { sql } from 'kysely';
import { all } from '../db/index.ts';
import { api, json, send, type Account, type Service } from './client.ts';
import { operations } from './fuzz.ts';

export interface AccessFigures {
  tried: number;
  breaches: number;
  details: string[];
}

/**
 * Every id-taking route, given each private object of user A (a listing waiting for moderation, A's
 * conversations), as user B and with no token; every route that wants a sign-in, with no token. Any success is a
 * breach; so is a private object of A in B's lists.
 */
export async function accessMatrix(svc: Service, a: Account, b: Account): Promise<AccessFigures> {
  const port = svc.port;
  const own = await svc.read(async (db) => ({
    listings: await all(
      db,
      sql<{
        id: string;
        title: string;
      }>`SELECT id, title FROM listings WHERE owner_id = ${a.id} AND status <> 'active'`,
    ),
    conversations: (
      await all(
        db,
        sql<{ id: string }>`SELECT id FROM conversations
          WHERE (buyer_id = ${a.id} OR seller_id = ${a.id}) AND buyer_id <> ${b.id} AND seller_id <> ${b.id}`,
      )
    ).map((r) => r.id),
  }));
  const ids = [...own.listings.map((l) => l.id), ...own.conversations];
  const out: AccessFigures = { tried: 0, breaches: 0, details: [] };
  const breach = (what: string) => {
    out.breaches++;
    if (out.details.length < 10) out.details.push(what);
  };
  for (const op of await operations(port)) {
    const takesId = /\{[^}]+\}/.test(op.path);
    const bodies: Record<string, unknown> = { reason: 'Спам', text: 'проверка' };
    const call = (p: string, token?: string) => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const hasBody = op.method !== 'GET';
      if (hasBody) headers['content-type'] = 'application/json';
      return send(port, {
        method: op.method,
        path: `${p}?country=KG&lang=ru`,
        headers,
        body: hasBody ? JSON.stringify(bodies) : undefined,
      });
    };
    if (takesId) {
      for (const id of ids) {
        const p = op.path.replace(/\{[^}]+\}/g, encodeURIComponent(id));
        for (const [who, token] of [
          ['B', b.token],
          ['no token', undefined],
        ] as const) {
          out.tried++;
          const r = await call(p, token);
          if (r.status < 300) breach(`${who}: ${op.method} ${p} → ${r.status}`);
        }
      }
    } else if (op.secured) {
      out.tried++;
      const r = await call(op.path);
      if (r.status < 300) breach(`no token: ${op.method} ${op.path} → ${r.status}`);
    }
  }
  // what B lists must hold nothing of A's that is private
  out.tried++;
  const convs = json(await api(port, 'GET', '/conversations', { token: b.token })).conversations as { id: string }[];
  if ((convs ?? []).some((c) => own.conversations.includes(c.id))) breach("B's conversation list holds A's");
  for (const l of own.listings) {
    out.tried++;
    const found = json(
      await api(port, 'GET', '/listings', { token: b.token, query: `&q=${encodeURIComponent(l.title)}` }),
    ).listings as { id: string }[];
    if ((found ?? []).some((x) => x.id === l.id)) breach(`B's search finds A's unpublished listing ${l.id}`);
  }
  return out;
}
