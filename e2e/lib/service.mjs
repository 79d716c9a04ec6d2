// The running test service as the journeys see it: its database (the outbox, users, tokens,
// moderation), its API for setting things up, and the demo accounts of its seed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { CheckError, check, sleep } from './check.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(root, 'server');

/** Fixed demo accounts of the seed (see server/src/seed/index.ts). */
export const DEMO = {
  kg: { country: 'KG', phone: '+996 555 000 001', code: '111111' },
  ru: { country: 'RU', phone: '+7 900 000 00 01', code: '222222' },
  kgTotp: { country: 'KG', phone: '+996 555 000 002', code: '333333', totpSecret: 'JBSWY3DPEHPK3PXP' },
};

/** Everything about the running test service that a journey may need. */
export class Service {
  constructor({ url, dataDir }) {
    this.url = url;
    this.dataDir = dataDir;
    this.dbFile = path.join(dataDir, 'orvelan.sqlite');
  }

  /** Opens the service's SQLite file for one piece of work (WAL: readers and the service coexist). */
  withDb(work) {
    const db = new Database(this.dbFile, { fileMustExist: true, timeout: 5000 });
    try {
      return work(db);
    } finally {
      db.close();
    }
  }

  /** Rows of the outbox sent to `recipient` (any form of the phone number), newest first. */
  outbox(recipient) {
    const digits = String(recipient).replace(/\D/g, '');
    return this.withDb((db) =>
      db
        .prepare('SELECT id, channel, recipient, body, created_at AS createdAt FROM outbox ORDER BY id DESC')
        .all()
        .filter((r) => String(r.recipient).replace(/\D/g, '') === digits),
    );
  }

  /** Waits until the outbox holds a code for `recipient` newer than `afterId`, and returns the code. */
  async waitCode(recipient, { afterId = 0, timeout = 10_000 } = {}) {
    const until = Date.now() + timeout;
    for (;;) {
      const row = this.outbox(recipient).find((r) => r.id > afterId);
      const code = row && /\b(\d{4,8})\b/.exec(row.body);
      if (code) return code[1];
      if (Date.now() > until) throw new CheckError(`no code in the outbox for ${recipient}`);
      await sleep(200);
    }
  }

  lastOutboxId() {
    return this.withDb((db) => db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM outbox').get().n);
  }

  userByPhone(phone) {
    const normal = '+' + String(phone).replace(/\D/g, '');
    return this.withDb((db) => db.prepare('SELECT * FROM users WHERE phone = ?').get(normal));
  }

  /** Revokes every live token of the user with this phone; returns how many. */
  revokeTokens(phone) {
    const user = this.userByPhone(phone);
    check(user !== undefined, `no user with phone ${phone}`);
    return this.withDb(
      (db) =>
        db
          .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
          .run(new Date().toISOString(), user.id).changes,
    );
  }

  /** A JSON request against the mobile API, as the app makes it. */
  /** Publishes a post as the app's writer does (a multipart form, its text alone); returns its id. */
  async publish(token, text, { country = 'KG' } = {}) {
    const u = new URL('/api/mobile/v1/posts', this.url);
    u.searchParams.set('country', country);
    u.searchParams.set('lang', 'ru');
    const form = new FormData();
    form.append('text', text);
    const r = await fetch(u, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    const body = await r.json().catch(() => ({}));
    check(
      r.status === 200 && typeof body.post?.id === 'string',
      `publishing answered ${r.status}: ${JSON.stringify(body)}`,
    );
    return body.post.id;
  }

  async call(method, apiPath, { country = 'KG', lang, token, body, query = {} } = {}) {
    const u = new URL(apiPath.startsWith('/api/') ? apiPath : `/api/mobile/v1${apiPath}`, this.url);
    u.searchParams.set('country', country);
    // the app's own default: Kyrgyz for Kyrgyzstan, Russian for Russia
    u.searchParams.set('lang', lang ?? (country === 'KG' ? 'ky' : 'ru'));
    for (const [k, v] of Object.entries(query)) u.searchParams.set(k, String(v));
    const headers = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await fetch(u, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await r.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = { data: text };
    }
    return { status: r.status, body: json };
  }

  /** Registers a fresh user through the service (register → SMS → outbox → verify). */
  async registerUser({ country = 'KG', name = 'Тестовый Пользователь' } = {}) {
    const phone = freshPhone(country);
    const reg = await this.call('POST', '/auth/register', { country, body: { name, phone, agree: true } });
    check(reg.status === 200, `register answered ${reg.status}: ${JSON.stringify(reg.body)}`);
    const before = this.lastOutboxId();
    const sms = await this.call('POST', '/auth/register/sms', { country, body: { ticket: reg.body.ticket } });
    check(sms.status === 200, `register/sms answered ${sms.status}: ${JSON.stringify(sms.body)}`);
    const code = await this.waitCode(phone, { afterId: before });
    const done = await this.call('POST', '/auth/register/verify', { country, body: { ticket: reg.body.ticket, code } });
    check(done.status === 200, `register/verify answered ${done.status}: ${JSON.stringify(done.body)}`);
    return { country, name, phone, code, token: done.body.token, user: done.body.user };
  }

  /** Signs an account in through the service and returns its token (second factors not handled). */
  async token(account) {
    const r = await this.call('POST', '/auth/login', {
      country: account.country,
      body: { phone: account.phone, code: account.code },
    });
    check(r.status === 200 && typeof r.body.token === 'string', `sign-in of ${account.phone} answered ${r.status}`);
    return r.body.token;
  }

  /** Posts a listing as the form does (multipart text fields and "images" parts); returns its id. */
  async postListing(token, fields, images = [], country = 'KG') {
    const u = new URL('/api/mobile/v1/listings', this.url);
    u.searchParams.set('country', country);
    u.searchParams.set('lang', 'ru');
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    for (const file of images)
      form.append(
        'images',
        new Blob([fs.readFileSync(file)], { type: 'application/octet-stream' }),
        path.basename(file),
      );
    const r = await fetch(u, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    const body = await r.json().catch(() => ({}));
    check(r.status === 200, `posting a listing answered ${r.status}: ${JSON.stringify(body)}`);
    const row = this.withDb((db) =>
      db.prepare('SELECT id FROM listings WHERE title = ? ORDER BY created_at DESC').get(String(fields.title).trim()),
    );
    check(row !== undefined, `the posted listing "${fields.title}" is not stored`);
    return row.id;
  }

  listingByTitle(title) {
    return this.withDb((db) =>
      db.prepare('SELECT * FROM listings WHERE title = ? ORDER BY created_at DESC').get(title),
    );
  }

  /**
   * An active listing of `country` whose title no other listing has and which has no translation
   * (so the board shows the stored title), matching `where` (SQL on l); never one a journey put on
   * the board for itself ("e2e-…"), which it may take down meanwhile.
   */
  uniqueListing(country, where = '1') {
    return this.withDb((db) =>
      db
        .prepare(
          `SELECT l.* FROM listings l WHERE l.country = ? AND l.status = 'active' AND l.id NOT LIKE 'e2e-%' AND ${where}
           AND (SELECT COUNT(*) FROM listings o WHERE o.title = l.title) = 1
           AND NOT EXISTS (SELECT 1 FROM listing_translations t WHERE t.listing_id = l.id)
           ORDER BY l.seq DESC LIMIT 1`,
        )
        .get(country),
    );
  }

  /** Runs `npm run moderate -w server -- ...args` against this service's data; returns its output. */
  moderate(...args) {
    return this.cli('moderate', args);
  }

  cli(name, args) {
    const r = spawnSync('npx', ['tsx', `src/cli/${name}.ts`, ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: this.dataDir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    if (r.status !== 0) throw new CheckError(`${name} ${args.join(' ')} failed (${r.status}): ${r.stderr || r.stdout}`);
    return r.stdout;
  }
}

let phoneSeq = 0;
/** A word of Cyrillic letters nobody else has, so a name starting with it is found alone. */
export function uniqueWord(first) {
  const abc = 'абвгдежзиклмнопрстуфхцчшэюя';
  let n = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  let w = '';
  for (let i = 0; i < 7; i++) {
    w += abc[n % abc.length];
    n = Math.floor(n / abc.length);
  }
  return first + w;
}

/** A phone number nobody has: the seed uses the 555 000 range, tests use 7xx with the clock and a counter. */
export function freshPhone(country) {
  const tail = String((Date.now() % 1_000_000) * 10 + (phoneSeq++ % 10))
    .padStart(7, '0')
    .slice(-7);
  return country === 'KG' ? `+996 77${tail}` : `+7 97${tail.slice(0, 1)} ${tail.slice(1)}`;
}
