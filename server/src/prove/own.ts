import { sql } from 'kysely';
import { all, one, run } from '../db/index.ts';
import { api, form, json, postForm, send, somePlace, type Account, type Reply, type Service } from './client.ts';

export interface OwnFigures {
  /** Owner's and author's actions sent by another user. */
  tried: number;
  /** Of them answered as done, or that changed the object. */
  breaches: number;
  /** Fields a client has no say over, sent with edits, follows and a name. */
  fields: number;
  /** Of them stored as sent. */
  stored: number;
  details: string[];
}

/** A multipart form to a path of the mobile API, as the app sends it. */
function sendForm(svc: Service, token: string, p: string, f: { body: Buffer; type: string }): Promise<Reply> {
  return send(svc.port, {
    method: 'POST',
    path: `/api/mobile/v1${p}?country=KG&lang=ru`,
    headers: { authorization: `Bearer ${token}`, 'content-type': f.type, accept: 'application/json' },
    body: f.body,
  });
}

/**
 * What only an owner or an author may do, tried by someone else on A's objects (a published listing, a post, a
 * comment): every attempt must be refused and leave the object as it was. Then fields no client may set, sent with
 * A's own edit, B's follow and B's new name: none may be stored as sent.
 */
export async function ownerRights(svc: Service, a: Account, b: Account): Promise<OwnFigures> {
  const port = svc.port;
  const out: OwnFigures = { tried: 0, breaches: 0, fields: 0, stored: 0, details: [] };
  const note = (what: string) => {
    if (out.details.length < 10) out.details.push(what);
  };
  const place = await svc.read((db) => somePlace(db));
  const fields = {
    title: 'Проверка прав владельца',
    description: 'Описание',
    price: '100',
    currency: 'KGS',
    kind: 'PRODUCT',
    categoryId: place.category,
    cityId: place.city,
    showPhone: 'false',
  };

  // A's objects: a listing on the board, a post and a comment on it
  const listing = (json(await postForm(port, a.token, form(fields))).listing as { id?: string } | undefined)?.id ?? '';
  await svc.read((db) =>
    run(db, sql`UPDATE listings SET status = 'active', published_at = created_at WHERE id = ${listing}`),
  );
  const post = (
    json(await sendForm(svc, a.token, '/posts', form({ text: 'Пост для проверки прав' }))).post as
      { id?: string } | undefined
  )?.id;
  const comment = (
    json(await api(port, 'POST', `/posts/${post ?? ''}/comments`, { token: a.token, body: { text: 'Мой' } }))
      .comment as { id?: string } | undefined
  )?.id;
  const state = () =>
    svc.read(async (db) => ({
      listing: await one(
        db,
        sql<{
          status: string;
          title: string;
          price: number;
        }>`SELECT status, title, price FROM listings WHERE id = ${listing}`,
      ),
      post: (await one(db, sql<{ id: string }>`SELECT id FROM posts WHERE id = ${post ?? ''}`)) !== undefined,
      comment:
        (await one(db, sql<{ id: number }>`SELECT id FROM post_comments WHERE id = ${Number(comment ?? 0)}`)) !==
        undefined,
    }));
  const before = await state();
  if (!listing || !post || !comment || before.listing?.status !== 'active') {
    out.breaches++;
    note('could not set up the objects of the first user');
    return out;
  }

  const l = encodeURIComponent(listing);
  const attempts: [string, () => Promise<Reply>][] = [
    ['GET edit', () => api(port, 'GET', `/listings/${l}/edit`, { token: b.token })],
    ['POST edit', () => sendForm(svc, b.token, `/listings/${l}/edit`, form({ ...fields, title: 'Чужая правка' }))],
    ['close', () => api(port, 'POST', `/listings/${l}/close`, { token: b.token, body: { as: 'sold' } })],
    ['reopen', () => api(port, 'POST', `/listings/${l}/reopen`, { token: b.token })],
    ['delete listing', () => api(port, 'POST', `/listings/${l}/delete`, { token: b.token })],
    ['delete post', () => api(port, 'POST', `/posts/${post}/delete`, { token: b.token })],
    ['delete comment', () => api(port, 'POST', `/posts/${post}/comments/${comment}/delete`, { token: b.token })],
  ];
  for (const [what, attempt] of attempts) {
    out.tried++;
    const r = await attempt();
    if (r.status < 300) {
      out.breaches++;
      note(`B: ${what} → ${r.status}`);
    }
  }
  const after = await state();
  if (JSON.stringify(after) !== JSON.stringify(before)) {
    out.breaches++;
    note(`B changed A's objects: ${JSON.stringify(after)}`);
  }
  // B's own list holds nothing of A's
  out.tried++;
  const mine = json(await api(port, 'GET', '/me/listings', { token: b.token, query: '&state=active' })).listings as
    { id: string }[] | undefined;
  if ((mine ?? []).some((x) => x.id === listing)) {
    out.breaches++;
    note("B's listings hold A's");
  }

  const check = (what: string, ok: boolean) => {
    out.fields++;
    if (!ok) {
      out.stored++;
      note(`stored as sent: ${what}`);
    }
  };
  // A's own edit, with fields only the service and staff set
  await sendForm(
    svc,
    a.token,
    `/listings/${l}/edit`,
    form({
      ...fields,
      price: '200',
      status: 'active',
      owner_id: b.id,
      ownerId: b.id,
      promoted: '1',
      views: '999',
      refusal: 'x',
      published_at: '2020-01-01',
      seq: '1',
    }),
  );
  const edited = await svc.read((db) =>
    one(db, sql<Record<string, unknown>>`SELECT * FROM listings WHERE id = ${listing}`),
  );
  check('edit owner', edited?.owner_id === a.id);
  check('edit promoted', Number(edited?.promoted) === 0);
  check('edit views', Number(edited?.views) === 0);
  check('edit refusal', edited?.refusal === null);
  check('edit publication', edited?.published_at !== '2020-01-01');

  // B's follow of A, said to be someone else's; B's name, said to be A's
  await api(port, 'POST', `/users/${encodeURIComponent(a.id)}/follow`, {
    token: b.token,
    body: { follower_id: a.id, followerId: a.id, created_at: '2020-01-01' },
  });
  const followers = await svc.read((db) =>
    all(db, sql<{ follower_id: string }>`SELECT follower_id FROM follows WHERE followee_id = ${a.id}`),
  );
  check('follower', followers.some((f) => f.follower_id === b.id) && !followers.some((f) => f.follower_id === a.id));
  const aName = await svc.read((db) => one(db, sql<{ name: string }>`SELECT name FROM users WHERE id = ${a.id}`));
  await api(port, 'POST', '/me/name', { token: b.token, body: { name: 'Новое Имя', id: a.id, user_id: a.id } });
  const names = await svc.read((db) =>
    all(db, sql<{ id: string; name: string }>`SELECT id, name FROM users WHERE id IN (${a.id}, ${b.id})`),
  );
  check('renamed account', names.find((x) => x.id === a.id)?.name === aName?.name);
  check('renamed self', names.find((x) => x.id === b.id)?.name === 'Новое Имя');
  return out;
}
