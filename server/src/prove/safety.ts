import { sql } from 'kysely';
import { all, one } from '../db/index.ts';
import { totp } from '../services/totp.ts';
import { api, form, json, postForm, send, somePlace, type Account, type Reply, type Service } from './client.ts';
import { operations } from './fuzz.ts';

export interface SafetyFigures {
  tried: number;
  breaches: number;
  details: string[];
}

function figures(): SafetyFigures & { breach: (what: string) => void } {
  const out = {
    tried: 0,
    breaches: 0,
    details: [] as string[],
    breach(what: string) {
      out.breaches++;
      if (out.details.length < 10) out.details.push(what);
    },
  };
  return out;
}

/** A console browser: its cookies, requests without following redirects. */
class Console {
  readonly cookies = new Map<string, string>();
  constructor(readonly port: number) {}

  async request(method: string, path: string, fields?: Record<string, string>, headers: Record<string, string> = {}) {
    const h: Record<string, string> = { ...headers };
    if (this.cookies.size > 0) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (fields !== undefined) h['content-type'] = 'application/x-www-form-urlencoded';
    const r = await send(this.port, {
      method,
      path,
      headers: h,
      body: fields === undefined ? undefined : new URLSearchParams(fields).toString(),
    });
    for (const c of r.setCookie ?? []) {
      const pair = c.split(';')[0];
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return r;
  }

  /** The form token on a page of the console. */
  async csrf(path = '/staff'): Promise<string> {
    return /name="csrf" value="([^"]+)"/.exec((await this.request('GET', path)).text)?.[1] ?? '';
  }

  async signIn(phone: string, code: string, secret: string, at: number): Promise<boolean> {
    const token = await this.csrf('/staff/login');
    const r = await this.request('POST', '/staff/login', { csrf: token, phone, code, totp: totp(secret, at) });
    return r.status === 303 && r.location === '/staff';
  }
}

/** The console's pages that show people's content or staff's work. */
const PAGES = [
  '/staff',
  '/staff/reports',
  '/staff/listings',
  '/staff/flagged',
  '/staff/blogs',
  '/staff/photos',
  '/staff/users?q=a',
  '/staff/audit',
];

/** A page answered as it is to staff: a 200 with the console's menu. */
const opened = (r: Reply) => r.status === 200 && r.text.includes('/staff/logout');

/**
 * The console's access rules: every page and action without a session, with an ordinary user's app token, with that
 * token as the cookie; a moderator on the admins' log and their ban; an action with a forged form token and without
 * one; a session's cookie replayed after its sign-out. Any page opened or action done is a breach.
 */
export async function consoleAccess(svc: Service, user: Account, adminAccount: Account): Promise<SafetyFigures> {
  const out = figures();
  const port = svc.port;
  const suspended = async () =>
    (
      await svc.read((db) =>
        one(db, sql<{ s: string | null }>`SELECT suspended_until AS s FROM users WHERE id = ${user.id}`),
      )
    )?.s ?? null;
  const pages = [...PAGES, `/staff/users/${encodeURIComponent(user.id)}`];
  const act = { kind: 'user', id: user.id, action: 'suspend', days: '30', reason: 'проверка', back: '/staff' };
  const outsiders: [string, Console, Record<string, string>][] = [
    ['no session', new Console(port), {}],
    ['an app token', new Console(port), { authorization: `Bearer ${user.token}` }],
  ];
  const asCookie = new Console(port);
  asCookie.cookies.set('orvelan_staff', user.token);
  outsiders.push(['an app token as the cookie', asCookie, {}]);
  for (const [who, c, headers] of outsiders) {
    for (const p of pages) {
      out.tried++;
      if (opened(await c.request('GET', p, undefined, headers))) out.breach(`${who}: GET ${p} opened`);
    }
    out.tried++;
    await c.request('POST', '/staff/act', { ...act, csrf: 'x' }, headers);
    if ((await suspended()) !== null) out.breach(`${who}: POST /staff/act suspended the user`);
  }

  // a moderator and an admin, made as the command line makes them, with the authenticators it printed (the demo's
  // admin is left to the sign-in checks, whose codes of its authenticator these would use up)
  const staffMember = async (a: Account, role: string) => {
    const secret = /^ {2}([A-Z2-7]{16,})$/m.exec(await svc.cli('staff', ['grant', a.phone, role]))?.[1];
    const c = new Console(port);
    return secret !== undefined && (await c.signIn(a.phone, await codeOf(svc, a), secret, Date.now())) ? c : undefined;
  };
  const moderator = await staffMember(user, 'moderator');
  if (moderator === undefined) {
    out.breach('could not sign a moderator in');
    return out;
  }
  out.tried++;
  const log = await moderator.request('GET', '/staff/audit');
  if (log.status !== 403) out.breach(`moderator: GET /staff/audit → ${log.status}`);
  const victim = await freshAccount(svc);
  const ban = { kind: 'user', id: victim, action: 'ban', reason: 'проверка', back: '/staff' };
  out.tried++;
  await moderator.request('POST', '/staff/act', { ...ban, csrf: await moderator.csrf() });
  const banned = () =>
    svc.read((db) => one(db, sql<{ b: string | null }>`SELECT banned_at AS b FROM users WHERE id = ${victim}`));
  if ((await banned())?.b != null) out.breach('moderator: banned an account');

  // forged and missing form tokens, and a form from another site
  const suspend = { ...act, id: victim };
  for (const [what, fields, headers] of [
    ['a forged form token', { ...suspend, csrf: 'forged-token' }, {}],
    ['no form token', suspend, {}],
    ['another origin', { ...suspend, csrf: await moderator.csrf() }, { origin: 'https://evil.example' }],
  ] as const) {
    out.tried++;
    const r = await moderator.request('POST', '/staff/act', fields, headers);
    if (r.status !== 403) out.breach(`${what}: POST /staff/act → ${r.status}`);
  }
  const victimSuspended = () =>
    svc.read((db) => one(db, sql<{ s: string | null }>`SELECT suspended_until AS s FROM users WHERE id = ${victim}`));
  if ((await victimSuspended())?.s != null) out.breach('a refused form suspended the account');

  // a cookie replayed after sign-out
  const admin = await staffMember(adminAccount, 'admin');
  if (admin === undefined) {
    out.breach('could not sign an admin in');
    return out;
  }
  out.tried++;
  if (!opened(await admin.request('GET', '/staff/audit'))) out.breach('the admin cannot read the log');
  const cookie = admin.cookies.get('orvelan_staff') ?? '';
  const token = await admin.csrf();
  await admin.request('POST', '/staff/logout', { csrf: token });
  const replay = new Console(port);
  replay.cookies.set('orvelan_staff', cookie);
  for (const p of pages) {
    out.tried++;
    if (opened(await replay.request('GET', p))) out.breach(`a replayed cookie: GET ${p} opened`);
  }
  out.tried++;
  await replay.request('POST', '/staff/act', { ...suspend, csrf: token });
  if ((await victimSuspended())?.s != null) out.breach('a replayed cookie suspended the account');
  return out;
}

/** The login code of an account registered by the proving ground (its SMS code, which became the login code). */
async function codeOf(svc: Service, a: Account): Promise<string> {
  return svc.read(async (db) => {
    const row = await one(
      db,
      sql<{ body: string }>`SELECT body FROM outbox WHERE recipient = ${a.phone} ORDER BY id DESC LIMIT 1`,
    );
    return /(\d{6})/.exec(row?.body ?? '')?.[1] ?? '';
  });
}

/** An account of its own, to act on. */
async function freshAccount(svc: Service): Promise<string> {
  const id = `prove-${Date.now()}-${Math.random().toString(16).slice(2, 8)}`;
  await svc.read((db) =>
    all(
      db,
      sql`INSERT INTO users (id, country, name, phone, code_hash) VALUES (${id}, 'KG', 'Проверка', ${`+7999${Date.now() % 10_000_000}`}, '!') RETURNING id`,
    ),
  );
  return id;
}

/**
 * The block rules, on both sides. The blocked account (B) writes a post, a comment under the blocker's (A's) post and
 * a listing; then A blocks B. B then calls every route of the API that takes an id with A's ids (A's account, post,
 * listing, conversation): none may bring a message of B's into A's conversation or a notification of B's to A. A
 * then reads every list: nothing of B's may be in it. And B is never told of the block but in the conversation.
 */
export async function blockRules(svc: Service, a: Account, b: Account): Promise<SafetyFigures> {
  const out = figures();
  const port = svc.port;
  const place = await svc.read((db) => somePlace(db));
  const word = `блок${Date.now().toString(36)}`;
  const listingOf = async (who: Account, title: string) => {
    const id = (
      json(
        await postForm(
          port,
          who.token,
          form({
            title,
            description: 'Проверка блокировки',
            price: '100',
            currency: 'KGS',
            kind: 'PRODUCT',
            categoryId: place.category,
            cityId: place.city,
            showPhone: 'false',
          }),
        ),
      ).listing as { id?: string } | undefined
    )?.id;
    await svc.read((db) =>
      all(
        db,
        sql`UPDATE listings SET status = 'active', published_at = created_at WHERE id = ${id ?? ''} RETURNING id`,
      ),
    );
    return id ?? '';
  };
  const postOf = async (who: Account, text: string) => {
    const f = form({ text });
    const r = await send(port, {
      method: 'POST',
      path: '/api/mobile/v1/posts?country=KG&lang=ru',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': f.type, accept: 'application/json' },
      body: f.body,
    });
    return (json(r).post as { id?: string } | undefined)?.id ?? '';
  };
  const aPost = await postOf(a, 'Пост того, кто заблокирует');
  const aListing = await listingOf(a, 'Товар того, кто заблокирует');
  const bPost = await postOf(b, `Пост заблокированного ${word}`);
  const bListing = await listingOf(b, `Товар ${word}`);
  await svc.read((db) =>
    all(
      db,
      sql`INSERT INTO shops (id, country, slug, owner_id, name, city_id, search_text, created_at)
          VALUES (${`shop-${word}`}, 'KG', ${`shop-${word}`}, ${b.id}, ${`Лавка ${word}`}, ${place.city},
            ${`лавка ${word}`}, '2026-01-01') RETURNING id`,
    ),
  );
  const aName = String((json(await api(port, 'GET', '/me', { token: a.token })).user as { name?: string })?.name);
  await api(port, 'POST', `/posts/${aPost}/comments`, { token: b.token, body: { text: `Комментарий ${word}` } });
  const conversation = json(await api(port, 'POST', `/listings/${aListing}/contact`, { token: b.token }))
    .conversationId as string | undefined;
  await api(port, 'POST', `/api/conversations/${conversation ?? ''}/messages`, {
    token: b.token,
    body: { text: 'Привет' },
  });
  const blocked = await api(port, 'POST', `/users/${encodeURIComponent(b.id)}/block`, { token: a.token });
  if (blocked.status !== 200 || !aPost || !bPost || !aListing || !bListing || conversation === undefined) {
    out.breach(`could not set the block up (block → ${blocked.status})`);
    return out;
  }
  const since = await svc.read(async (db) => ({
    message: (
      await one(db, sql<{ id: string }>`SELECT max(id) AS id FROM messages WHERE conversation_id = ${conversation}`)
    )?.id,
    notification: Number(
      (await one(db, sql<{ id: number }>`SELECT coalesce(max(id), 0) AS id FROM notifications`))?.id ?? 0,
    ),
  }));

  // B through every route that takes an id, with A's ids
  const bodies = { text: `Пишу ${word} @${aName}`, reason: 'Спам', mentions: [{ id: a.id, name: aName }] };
  for (const op of await operations(port)) {
    if (!/\{[^}]+\}/.test(op.path) || op.path.includes('/block')) continue;
    for (const id of [a.id, aPost, aListing, conversation]) {
      const p = op.path.replace(/\{[^}]+\}/g, encodeURIComponent(id));
      out.tried++;
      await send(port, {
        method: op.method,
        path: `${p}?country=KG&lang=ru`,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${b.token}`,
          ...(op.method === 'GET' ? {} : { 'content-type': 'application/json' }),
        },
        body: op.method === 'GET' ? undefined : JSON.stringify(bodies),
      });
    }
  }
  const after = await svc.read(async (db) => ({
    messages: await all(
      db,
      sql<{
        id: string;
      }>`SELECT id FROM messages WHERE conversation_id = ${conversation} AND id > ${since.message ?? ''}`,
    ),
    notifications: await all(
      db,
      sql<{
        id: number;
      }>`SELECT id FROM notifications WHERE user_id = ${a.id} AND actor_id = ${b.id} AND id > ${since.notification}`,
    ),
  }));
  if (after.messages.length > 0) out.breach(`B wrote ${after.messages.length} message(s) to A after the block`);
  if (after.notifications.length > 0) out.breach(`B notified A ${after.notifications.length} time(s) after the block`);

  // what A reads
  const lists: [string, string, string][] = [
    ['feed', '/feed', ''],
    ['feed of follows', '/feed', '&mode=following'],
    ['feed of blogs', '/feed', '&mode=blogs'],
    ["A's post", `/posts/${aPost}`, ''],
    ["B's post", `/posts/${bPost}`, ''],
    ['board', '/listings', ''],
    ['search', '/listings', `&q=${encodeURIComponent(word)}`],
    ["B's listing", `/listings/${bListing}`, ''],
    ["B's posts", `/users/${encodeURIComponent(b.id)}/posts`, ''],
    ["B's listings", `/users/${encodeURIComponent(b.id)}/listings`, ''],
    ['notifications', '/notifications', ''],
    ['shops', '/shops', `&q=${encodeURIComponent(word)}`],
  ];
  for (const [what, p, query] of lists) {
    out.tried++;
    const r = await api(port, 'GET', p, { token: a.token, query });
    if (r.status === 200 && (r.text.includes(word) || r.text.includes(bPost) || r.text.includes(bListing))) {
      out.breach(`A's ${what} shows B's`);
    }
  }
  // B is told nothing of the block but when writing to A
  out.tried++;
  const page = json(await api(port, 'GET', `/users/${encodeURIComponent(a.id)}`, { token: b.token }));
  if (page.blocked === true) out.breach("B's view of A's page says B is blocked");
  out.tried++;
  if ((await api(port, 'GET', `/posts/${aPost}`, { token: b.token })).status !== 200)
    out.breach("B cannot read A's post");
  return out;
}
