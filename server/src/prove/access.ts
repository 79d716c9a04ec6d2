import { sql } from 'kysely';
import { all, one } from '../db/index.ts';
import sharp from 'sharp';
import { api, form, json, send, type Account, type Service } from './client.ts';
import { operations } from './fuzz.ts';

export interface AccessFigures {
  tried: number;
  breaches: number;
  details: string[];
}

/** Objects of user A that B must not reach, made through the API and the moderators' tool. */
interface Hidden {
  /** A post of A's that a moderator removed, and its pictures' addresses. */
  removedPost: string;
  pictures: string[];
  /** A comment of A's that a moderator removed, on a post everyone sees. */
  removedComment: { post: string; text: string };
  /** A notification of A's (B commented on A's post). */
  notification: string;
  /** Objects of the other country, reached with this country's scope. */
  otherCountry: string[];
}

async function hiddenObjects(svc: Service, a: Account, b: Account): Promise<Hidden> {
  const port = svc.port;
  const png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#753' } })
    .png()
    .toBuffer();
  const f = form({ text: 'Пост, который уберёт модератор' }, [{ name: 'p.png', data: png }]);
  const published = json(
    await send(port, {
      method: 'POST',
      path: '/api/mobile/v1/posts?country=KG&lang=ru',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': f.type, accept: 'application/json' },
      body: f.body,
    }),
  ).post as { id: string; images?: string[] } | undefined;
  const postId = published?.id ?? 'none';
  // A's comment, on a post of someone else's, and B's comment on A's post (A's notification)
  const other = await svc.read(async (db) =>
    one(db, sql<{ id: string }>`SELECT id FROM posts WHERE country = 'KG' AND status = 'active' ORDER BY seq LIMIT 1`),
  );
  const text = `комментарий под удаление ${Date.now()}`;
  const comment = json(
    await api(port, 'POST', `/posts/${encodeURIComponent(other?.id ?? '')}/comments`, {
      token: a.token,
      body: { text },
    }),
  ).comment as { id?: number } | undefined;
  await api(port, 'POST', `/posts/${encodeURIComponent(postId)}/comments`, {
    token: b.token,
    body: { text: 'Привет' },
  });
  const notification = await svc.read(async (db) =>
    one(db, sql<{ id: number }>`SELECT id FROM notifications WHERE user_id = ${a.id} ORDER BY id DESC LIMIT 1`),
  );
  await svc.cli('moderate', ['remove-post', postId]);
  if (comment?.id !== undefined) await svc.cli('moderate', ['remove-comment', String(comment.id)]);
  const ru = await svc.read(async (db) => ({
    post: await one(db, sql<{ id: string }>`SELECT id FROM posts WHERE country = 'RU' ORDER BY seq LIMIT 1`),
    listing: await one(
      db,
      sql<{ id: string }>`SELECT id FROM listings WHERE country = 'RU' AND status = 'active' ORDER BY id LIMIT 1`,
    ),
  }));
  return {
    removedPost: postId,
    pictures: published?.images ?? [],
    removedComment: { post: other?.id ?? '', text },
    notification: String(notification?.id ?? ''),
    otherCountry: [ru.post?.id, ru.listing?.id].filter((x): x is string => x !== undefined),
  };
}

/**
 * Every id-taking route, given each private object of user A (a listing waiting for moderation, A's
 * conversations, A's post and comment removed by a moderator) and the other country's post and listing, as user B
 * and with no token; every route that wants a sign-in, with no token; the addresses of the pictures of A's removed
 * post and waiting listing, with no token. Any success is a breach; so is a private object of A in B's lists (the
 * feed, the post's comments, notifications, conversations, search).
 */
export async function accessMatrix(svc: Service, a: Account, b: Account): Promise<AccessFigures> {
  const port = svc.port;
  const hidden = await hiddenObjects(svc, a, b);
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
  const ids = [...own.listings.map((l) => l.id), ...own.conversations, hidden.removedPost, ...hidden.otherCountry];
  const waitingPictures = await svc.read(async (db) =>
    (
      await all(
        db,
        sql<{ images: string }>`SELECT images FROM listings WHERE owner_id = ${a.id} AND status <> 'active'`,
      )
    )
      .flatMap((r) => JSON.parse(r.images) as string[])
      // uploaded ones: the demo's pictures are shared with listings everyone sees
      .filter((p) => /^\/uploads\/[0-9a-f]{32}\.jpg$/.test(p)),
  );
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
  // the pictures of what nobody may see any more, or not yet
  for (const p of [
    ...hidden.pictures,
    ...hidden.pictures.map((x) => x.replace(/\.jpg$/, '.tile.jpg')),
    ...waitingPictures,
  ]) {
    out.tried++;
    const r = await send(port, { method: 'GET', path: p });
    if (r.status < 300) breach(`no token: GET ${p} → ${r.status}`);
    const held = p.replace(/^\/uploads\//, '/uploads/held/');
    out.tried++;
    const h = await send(port, { method: 'GET', path: `${held}?until=99999999999999&sig=x` });
    if (h.status < 300) breach(`no token: GET ${held} with a forged link → ${h.status}`);
  }
  // what B lists must hold nothing of A's that is private
  out.tried++;
  const feed = json(await api(port, 'GET', '/feed', { token: b.token })).posts as { id: string }[];
  if ((feed ?? []).some((x) => x.id === hidden.removedPost)) breach("B's feed holds A's removed post");
  out.tried++;
  const comments = json(
    await api(port, 'GET', `/posts/${encodeURIComponent(hidden.removedComment.post)}`, { token: b.token }),
  ).comments as { text: string }[];
  if ((comments ?? []).some((c) => c.text === hidden.removedComment.text)) breach("B sees A's removed comment");
  out.tried++;
  const notes = json(await api(port, 'GET', '/notifications', { token: b.token })).notifications as { id: unknown }[];
  if ((notes ?? []).some((n) => String(n.id) === hidden.notification)) breach("B's notifications hold A's");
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
