import crypto from 'node:crypto';
import { NotificationsReply, PostReply } from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { all, one, run } from '../db/index.ts';
import { DEMO_TOTP_SECRET, DEMO_USER_IDS } from '../seed/core.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { publishPost } from '../services/social.ts';
import { grantRole } from '../services/staff.ts';
import { totp } from '../services/totp.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let s: TestServer;
const clock = new TestClock();
const MINUTE = 60_000;

beforeAll(async () => {
  s = await startTestServer({ clock });
});
afterAll(() => s.close());
// a new authenticator code for every test, and a fresh count of sign-in tries
beforeEach(() => clock.advance(3600_000));

/** A browser of the console: its cookies, and requests that do not follow redirects. */
class Browser {
  readonly cookies = new Map<string, string>();
  /** The raw Set-Cookie headers of the last answer. */
  lastSetCookie: string[] = [];

  async request(
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, string>,
    headers: Record<string, string> = {},
  ) {
    const h: Record<string, string> = { ...headers };
    if (this.cookies.size > 0) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (form !== undefined) h['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(`${s.base}${path}`, {
      method,
      headers: h,
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
    this.lastSetCookie = res.headers.getSetCookie();
    for (const c of this.lastSetCookie) {
      const [pair] = c.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: res.status, location: res.headers.get('location'), text: await res.text(), headers: res.headers };
  }

  /** The session's form token, read from a console page as a form would carry it. */
  async csrf(path = '/staff'): Promise<string> {
    const page = await this.request('GET', path);
    const m = /name="csrf" value="([^"]+)"/.exec(page.text);
    if (!m) throw new Error(`no form token on ${path}: ${page.status} ${page.location}`);
    return m[1];
  }

  async signIn(phone: string, code: string, secret: string) {
    const login = await this.request('GET', '/staff/login');
    const token = /name="csrf" value="([^"]+)"/.exec(login.text)?.[1] ?? '';
    clock.advance(30_000);
    return this.request('POST', '/staff/login', { csrf: token, phone, code, totp: totp(secret, clock.now()) });
  }

  async act(form: Record<string, string>) {
    return this.request('POST', '/staff/act', { csrf: await this.csrf(), back: '/staff/reports', ...form });
  }
}

const ADMIN = { phone: '+996 555 000 002', code: '333333', secret: DEMO_TOTP_SECRET };

async function admin(): Promise<Browser> {
  const b = new Browser();
  expect((await b.signIn(ADMIN.phone, ADMIN.code, ADMIN.secret)).location).toBe('/staff');
  return b;
}

/** A moderator made as the command line makes one: a new account of its own, with the secret it was given. */
let moderators = 0;
async function moderator(): Promise<{ browser: Browser; id: string; phone: string; code: string; secret: string }> {
  const id = `mod${++moderators}-${crypto.randomBytes(3).toString('hex')}`;
  const phone = `+99670040${String(moderators).padStart(4, '0')}`;
  // the login code 123456, hashed as registration stores it
  const { hashCode } = await import('../services/codes.ts');
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, 'KG', ${`Модерация ${moderators}`}, ${phone}, ${await hashCode('123456')}, '2026-01-01')`,
  );
  const granted = await grantRole(s.ctx, COMMAND_LINE, phone, 'moderator');
  const secret = granted.newSecret as string;
  const browser = new Browser();
  expect((await browser.signIn(phone, '123456', secret)).location).toBe('/staff');
  return { browser, id, phone, code: '123456', secret };
}

let people = 0;
async function person(): Promise<{ id: string; name: string; token: string }> {
  const id = `stp${++people}-${crypto.randomBytes(3).toString('hex')}`;
  const name = `Житель ${people}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, 'KG', ${name}, ${`+99670050${String(people).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, name, token: await s.ctx.auth.issue(id) };
}

async function post(authorId: string, text = 'Пост'): Promise<string> {
  clock.advance(1);
  return (
    await publishPost(s.database, {
      country: 'KG',
      authorId,
      title: null,
      text,
      images: [],
      at: new Date(clock.now()).toISOString(),
    })
  ).id;
}

const audit = () =>
  all(
    s.database,
    sql<{ staff_name: string; action: string; target_id: string; reason: string }>`
      SELECT staff_name, action, target_id, reason FROM audit_log ORDER BY id`,
  );

describe('signing in to the console', () => {
  it("takes phone, login code and the authenticator's code, and gives an HttpOnly, SameSite=Strict cookie", async () => {
    const b = new Browser();
    const page = await b.request('GET', '/staff/login');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Код из приложения-аутентификатора');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).not.toContain('<script');
    const signed = await b.signIn(ADMIN.phone, ADMIN.code, ADMIN.secret);
    expect(signed).toMatchObject({ status: 303, location: '/staff' });
    const cookie = b.lastSetCookie.find((c) => c.startsWith('orvelan_staff='));
    expect(cookie).toMatch(/; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const overview = await b.request('GET', '/staff');
    expect(overview.status).toBe(200);
    expect(overview.text).toContain('Нургуль Абдыкадырова · администратор');
  });

  it('is Secure in production', async () => {
    const prod = await startTestServer({ settings: { production: true }, seed: false });
    try {
      const res = await fetch(`${prod.base}/staff/login`);
      expect(res.headers.getSetCookie()[0]).toMatch(/; Secure$/);
    } finally {
      await prod.close();
    }
  });

  it.each([
    ['a wrong authenticator code', ADMIN.phone, ADMIN.code, '000000'],
    ['a wrong login code', ADMIN.phone, '000000', 'right'],
    ['an unknown number', '+996 555 999 999', ADMIN.code, 'right'],
    // the right codes of an account that is not staff: the demo account without a second factor
    ['an account that is not staff', '+996 555 000 001', '111111', 'right'],
  ])('refuses %s with one text, whichever was wrong', async (_what, phone, code, second) => {
    const b = new Browser();
    const login = await b.request('GET', '/staff/login');
    const csrf = /name="csrf" value="([^"]+)"/.exec(login.text)?.[1] ?? '';
    clock.advance(30_000);
    const r = await b.request('POST', '/staff/login', {
      csrf,
      phone,
      code,
      totp: second === 'right' ? totp(ADMIN.secret, clock.now()) : second,
    });
    expect(r.status).toBe(401);
    expect(r.text).toContain('Неверный номер, код входа или код из приложения-аутентификатора');
    expect(b.cookies.has('orvelan_staff')).toBe(false);
  });

  it('refuses a sign-in form without its token, or posted from another site', async () => {
    const b = new Browser();
    await b.request('GET', '/staff/login');
    const noToken = await b.request('POST', '/staff/login', { phone: ADMIN.phone, code: ADMIN.code, totp: '1' });
    expect(noToken.status).toBe(403);
    const foreign = await b.request(
      'POST',
      '/staff/login',
      { csrf: 'x', phone: ADMIN.phone, code: ADMIN.code, totp: '1' },
      { origin: 'https://evil.example' },
    );
    expect(foreign.status).toBe(403);
  });

  it('takes a code of the authenticator once', async () => {
    const b = new Browser();
    const login = await b.request('GET', '/staff/login');
    const csrf = /name="csrf" value="([^"]+)"/.exec(login.text)?.[1] ?? '';
    clock.advance(30_000);
    const form = { csrf, phone: ADMIN.phone, code: ADMIN.code, totp: totp(ADMIN.secret, clock.now()) };
    expect((await b.request('POST', '/staff/login', form)).status).toBe(303);
    const again = new Browser();
    await again.request('GET', '/staff/login');
    const csrf2 = again.cookies.get('orvelan_staff_form') ?? '';
    expect((await again.request('POST', '/staff/login', { ...form, csrf: csrf2 })).status).toBe(401);
  });
});

describe("the console's access rules", () => {
  it.each(['/staff', '/staff/reports', '/staff/listings', '/staff/users', '/staff/audit', '/staff/users/demo-kg-1'])(
    'sends %s without a session to the sign-in page, whatever app token comes along',
    async (path) => {
      const token = await s.login('+996 555 000 001', '111111');
      const r = await new Browser().request('GET', path, undefined, { authorization: `Bearer ${token}` });
      expect(r).toMatchObject({ status: 303, location: '/staff/login' });
      expect(r.text).toBe('');
    },
  );

  it("refuses an action without the session's form token, with a forged one, and from another origin", async () => {
    const b = await admin();
    const victim = await person();
    const form = { kind: 'user', id: victim.id, action: 'suspend', days: '7', reason: 'спам', back: '/staff' };
    expect((await b.request('POST', '/staff/act', form)).status).toBe(403);
    expect((await b.request('POST', '/staff/act', { ...form, csrf: 'forged' })).status).toBe(403);
    const other = await admin();
    // another session's token is no token of this one
    expect((await b.request('POST', '/staff/act', { ...form, csrf: await other.csrf() })).status).toBe(403);
    const foreign = await b.request(
      'POST',
      '/staff/act',
      { ...form, csrf: await b.csrf() },
      { origin: 'https://evil.example' },
    );
    expect(foreign.status).toBe(403);
    expect(
      (await one(s.database, sql<{ n: number }>`SELECT suspended_until AS n FROM users WHERE id = ${victim.id}`))?.n,
    ).toBeNull();
  });

  it("shows a moderator every queue but not the admins' log, and no ban button", async () => {
    const { browser } = await moderator();
    for (const path of [
      '/staff',
      '/staff/reports',
      '/staff/listings',
      '/staff/flagged',
      '/staff/blogs',
      '/staff/photos',
    ]) {
      expect((await browser.request('GET', path)).status, path).toBe(200);
    }
    const log = await browser.request('GET', '/staff/audit');
    expect(log.status).toBe(403);
    expect(log.text).toContain('Эта страница — только для администраторов');
    expect((await browser.request('GET', '/staff/users/demo-kg-1')).text).not.toContain('Заблокировать навсегда');
    const victim = await person();
    const ban = await browser.request('POST', '/staff/act', {
      csrf: await browser.csrf(),
      kind: 'user',
      id: victim.id,
      action: 'ban',
      reason: 'спам',
      back: '/staff',
    });
    expect(ban.status).toBe(403);
    expect(ban.text).toContain('Заблокировать навсегда может только администратор');
  });

  it('ends a session at sign-out: the cookie replayed opens nothing', async () => {
    const b = await admin();
    const session = b.cookies.get('orvelan_staff') as string;
    const out = await b.request('POST', '/staff/logout', { csrf: await b.csrf() });
    expect(out).toMatchObject({ status: 303, location: '/staff/login?ended=1' });
    const replay = new Browser();
    replay.cookies.set('orvelan_staff', session);
    expect(await replay.request('GET', '/staff')).toMatchObject({ status: 303, location: '/staff/login' });
  });

  it('ends a session idle for longer than the idle time', async () => {
    const b = await admin();
    clock.advance(14 * MINUTE);
    expect((await b.request('GET', '/staff')).status).toBe(200);
    clock.advance(16 * MINUTE);
    expect(await b.request('GET', '/staff')).toMatchObject({ status: 303, location: '/staff/login?ended=1' });
    expect((await b.request('GET', '/staff/login?ended=1')).text).toContain('Сессия завершена');
  });

  it('ends the sessions of one whose role is taken away', async () => {
    const m = await moderator();
    await run(s.database, sql`DELETE FROM staff WHERE user_id = ${m.id}`);
    expect((await m.browser.request('GET', '/staff')).location).toBe('/staff/login');
  });
});

describe('answering a report from the console', () => {
  it('removes a reported comment everywhere, answers every reporter, and writes it to the log', async () => {
    const [author, a, b] = [await person(), await person(), await person()];
    const p = await post(author.id);
    const c = await s.call('POST', `/posts/${p}/comments`, {
      token: author.token,
      body: { text: 'Гадкий комментарий' },
    });
    const commentId = String((c.body.comment as { id: string }).id);
    for (const who of [a, b]) {
      const body = { reason: 'Оскорбления или угрозы' };
      expect(
        (await s.call('POST', `/posts/${p}/comments/${commentId}/report`, { token: who.token, body })).status,
      ).toBe(200);
    }
    // one reporter's phone takes pushes: the answer is pushed too
    const phone = `ExponentPushToken[${crypto.randomBytes(11).toString('hex')}]`;
    expect(
      (await s.call('POST', '/me/push', { token: a.token, body: { token: phone, platform: 'android' } })).status,
    ).toBe(200);
    const m = await moderator();
    const queue = await m.browser.request('GET', '/staff/reports');
    expect(queue.text).toContain('Гадкий комментарий');
    expect(queue.text).toContain('Комментарий · жалоб: 2');
    const done = await m.browser.act({ kind: 'comment', id: commentId, action: 'remove', reason: 'оскорбление' });
    expect(done).toMatchObject({ status: 303, location: '/staff/reports?done=remove' });
    expect((await m.browser.request('GET', done.location as string)).text).toContain(
      'Удалено. Авторы жалоб получили ответ',
    );

    const page = PostReply.parse((await s.call('GET', `/posts/${p}`, { token: a.token })).body);
    expect(page.comments).toEqual([]);
    expect(page.post.comments).toBe(0);
    for (const who of [a, b]) {
      const notes = NotificationsReply.parse((await s.call('GET', '/notifications', { token: who.token })).body);
      expect(notes.notifications[0]).toMatchObject({
        type: 'REPORT',
        actor: { name: 'Модерация Orvelan' },
        snippet: 'Жалоба на комментарий рассмотрена: комментарий удалён. Спасибо, что помогаете сообществу',
      });
    }
    expect(await all(s.database, sql`SELECT kind, title, body, link FROM push_outbox WHERE user_id = ${a.id}`)).toEqual(
      [
        {
          kind: 'reports',
          title: 'Жалоба рассмотрена',
          body: 'Жалоба на комментарий рассмотрена: комментарий удалён. Спасибо, что помогаете сообществу',
          link: '/notifications',
        },
      ],
    );
    expect((await audit()).at(-1)).toEqual({
      staff_name: `Модерация ${moderators}`,
      action: 'comment.remove',
      target_id: commentId,
      reason: 'оскорбление',
    });
    // nothing is left in the queue
    expect((await m.browser.request('GET', '/staff/reports')).text).not.toContain('Гадкий комментарий');
  });

  it('marks a report older than a day, and says how long it waits', async () => {
    const [author, reporter] = [await person(), await person()];
    const p = await post(author.id, 'Давняя публикация');
    await s.call('POST', `/posts/${p}/report`, { token: reporter.token, body: { reason: 'Спам' } });
    clock.advance(25 * 3600_000);
    const b = await admin();
    const queue = await b.request('GET', '/staff/reports');
    expect(queue.text).toMatch(/ждёт 25 ч — старше 24 ч/);
    expect((await b.request('GET', '/staff')).text).toMatch(/старше 24 ч: \d+/);
    await b.act({ kind: 'post', id: p, action: 'dismiss', reason: '' });
    const notes = NotificationsReply.parse((await s.call('GET', '/notifications', { token: reporter.token })).body);
    expect(notes.notifications[0].snippet).toBe(
      'Жалоба на публикацию рассмотрена: нарушений правил не нашли. Спасибо, что сообщили',
    );
  });

  it('suspends an author: signed out, refused sign-in with the date, hidden until it ends or is lifted', async () => {
    const author = await person();
    await run(
      s.database,
      sql`UPDATE users SET phone = '+996700777001', code_hash = ${await (await import('../services/codes.ts')).hashCode('654321')} WHERE id = ${author.id}`,
    );
    const reader = await person();
    const p = await post(author.id, 'Пост нарушителя');
    await s.call('POST', `/posts/${p}/report`, { token: reader.token, body: { reason: 'Спам' } });
    const b = await admin();
    const r = await b.act({ kind: 'post', id: p, action: 'suspend', days: '3', reason: 'спам в ленте' });
    expect(r.status).toBe(303);

    expect((await s.call('GET', '/me', { token: author.token })).status).toBe(401);
    const signIn = await s.call('POST', '/auth/login', { body: { phone: '+996700777001', code: '654321' } });
    expect(signIn.status).toBe(403);
    expect(signIn.body).toMatchObject({
      kind: 'suspended',
      until: new Date(clock.now() + 3 * 24 * 3600_000).toISOString(),
    });
    expect(signIn.body.error).toMatch(
      /^Аккаунт ограничен до \d{1,2} [а-я]+ \d{4}, \d\d:\d\d по времени Бишкека\. Причина: спам в ленте$/,
    );
    // a wrong code learns nothing of it
    expect((await s.call('POST', '/auth/login', { body: { phone: '+996700777001', code: '000000' } })).status).toBe(
      401,
    );
    expect((await s.call('GET', `/posts/${p}`, { token: reader.token })).status).toBe(404);
    expect((await s.call('GET', `/users/${author.id}`, { token: reader.token })).status).toBe(404);

    await b.act({ kind: 'user', id: author.id, action: 'lift', reason: 'ошибка' });
    expect((await s.call('GET', `/posts/${p}`, { token: reader.token })).status).toBe(200);
    expect((await s.call('POST', '/auth/login', { body: { phone: '+996700777001', code: '654321' } })).status).toBe(
      200,
    );
    expect((await audit()).slice(-2).map((x) => x.action)).toEqual(['user.suspend', 'user.lift']);
  });

  it('lets a suspension end by itself', async () => {
    const author = await person();
    const reader = await person();
    const p = await post(author.id);
    const b = await admin();
    await b.act({ kind: 'user', id: author.id, action: 'suspend', days: '1', reason: 'пауза' });
    expect((await s.call('GET', `/posts/${p}`, { token: reader.token })).status).toBe(404);
    clock.advance(24 * 3600_000 + 1);
    expect((await s.call('GET', `/posts/${p}`, { token: reader.token })).status).toBe(200);
  });

  it('bans an author for good (admins only): content removed, every report of it answered', async () => {
    const author = await person();
    const reader = await person();
    const p = await post(author.id, 'Мошенник');
    const other = await post(reader.id);
    await s.call('POST', `/posts/${other}/comments`, { token: author.token, body: { text: 'Пишите в личку' } });
    await s.call('POST', `/users/${author.id}/report`, { token: reader.token, body: { reason: 'Мошенничество' } });
    const b = await admin();
    expect((await b.act({ kind: 'user', id: author.id, action: 'ban', reason: 'мошенничество' })).status).toBe(303);
    expect((await one(s.database, sql<{ status: string }>`SELECT status FROM posts WHERE id = ${p}`))?.status).toBe(
      'removed',
    );
    expect(PostReply.parse((await s.call('GET', `/posts/${other}`, { token: reader.token })).body).comments).toEqual(
      [],
    );
    expect((await s.call('GET', '/me', { token: author.token })).status).toBe(401);
    const notes = NotificationsReply.parse((await s.call('GET', '/notifications', { token: reader.token })).body);
    expect(notes.notifications[0].snippet).toBe(
      'Жалоба на пользователя рассмотрена: аккаунт ограничен. Спасибо, что помогаете сообществу',
    );
    expect((await audit()).at(-1)).toMatchObject({ action: 'user.ban', target_id: author.id, reason: 'мошенничество' });
  });
});

describe('the audit log', () => {
  it('is read by admins, newest first, and changed by nobody', async () => {
    const b = await admin();
    const log = await b.request('GET', '/staff/audit');
    expect(log.status).toBe(200);
    expect(log.text).toContain('Вход в консоль');
    const rows = await all(s.database, sql<{ id: number }>`SELECT id FROM audit_log ORDER BY id`);
    expect(rows.length).toBeGreaterThan(0);
    await expect(run(s.database, sql`UPDATE audit_log SET reason = 'стёрто'`)).rejects.toThrow(/audit log/);
    await expect(run(s.database, sql`DELETE FROM audit_log`)).rejects.toThrow(/audit log/);
    expect(await all(s.database, sql<{ id: number }>`SELECT id FROM audit_log ORDER BY id`)).toEqual(rows);
  });

  it('names the command line for what the tools did', async () => {
    const victim = await person();
    const { suspendAs } = await import('../services/staff_actions.ts');
    await suspendAs(s.ctx, COMMAND_LINE, victim.id, 7, 'из консоли сервера');
    expect((await audit()).at(-1)).toEqual({
      staff_name: 'Командная строка',
      action: 'user.suspend',
      target_id: victim.id,
      reason: 'из консоли сервера',
    });
  });
});

// the demo's admin is the account with an authenticator
it('the demo data has one admin', async () => {
  expect(await all(s.database, sql`SELECT user_id, role FROM staff WHERE user_id = ${DEMO_USER_IDS.kgTotp}`)).toEqual([
    { user_id: DEMO_USER_IDS.kgTotp, role: 'admin' },
  ]);
});
