// Helpers the journeys share: reading the test service's database, second-factor codes, the
// moderation command, and a few page actions that the app's screens have in common.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const e2eDir = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(e2eDir, '..');
export const serverDir = path.join(root, 'server');

/** Fixed demo accounts of the seed (see server/src/seed/index.ts). */
export const DEMO = {
  kg: { country: 'KG', phone: '+996 555 000 001', code: '111111' },
  ru: { country: 'RU', phone: '+7 900 000 00 01', code: '222222' },
  kgTotp: { country: 'KG', phone: '+996 555 000 002', code: '333333', totpSecret: 'JBSWY3DPEHPK3PXP' },
};

/** Thrown by `check` so a failure reads as a sentence, not a stack. */
export class CheckError extends Error {}

export function check(ok, message) {
  if (ok !== true) throw new CheckError(message);
}

function base32(text) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    const v = alphabet.indexOf(ch);
    if (v < 0) throw new Error(`not base32: ${ch}`);
    bits += v.toString(2).padStart(5, '0');
  }
  const bytes = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** RFC 6238 code (SHA-1, 30 s, 6 digits) for `secret` at `now`. */
export function totp(secret, now = Date.now()) {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(now / 30_000)));
  const mac = crypto.createHmac('sha1', base32(secret)).update(counter).digest();
  const off = mac[mac.length - 1] & 0x0f;
  const n = (mac.readUInt32BE(off) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, '0');
}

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
   * (so the board shows the stored title), matching `where` (SQL on l).
   */
  uniqueListing(country, where = '1') {
    return this.withDb((db) =>
      db
        .prepare(
          `SELECT l.* FROM listings l WHERE l.country = ? AND l.status = 'active' AND ${where}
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
/** A phone number nobody has: the seed uses the 555 000 range, tests use 7xx with the clock and a counter. */
export function freshPhone(country) {
  const tail = String((Date.now() % 1_000_000) * 10 + (phoneSeq++ % 10))
    .padStart(7, '0')
    .slice(-7);
  return country === 'KG' ? `+996 77${tail}` : `+7 97${tail.slice(0, 1)} ${tail.slice(1)}`;
}

/** Writes a JPEG photo of one colour with a stripe (so two photos differ) and returns its path. */
export async function makePhoto(dir, name, rgb) {
  const { default: sharp } = await import('sharp');
  const file = path.join(dir, name);
  const stripe = Buffer.from(
    `<svg width="800" height="600"><rect x="0" y="250" width="800" height="100" fill="white"/></svg>`,
  );
  await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .composite([{ input: stripe }])
    .jpeg({ quality: 85 })
    .toFile(file);
  return file;
}

export function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The first element of `locator` that lies across the viewport (scrolled to when it is above or
 * below it). Tab pages that are not shown stay in the page beside the visible one, so "visible"
 * alone would find their twins.
 */
export async function inView(page, locator, { timeout = 15_000, what = 'element' } = {}) {
  const until = Date.now() + timeout;
  // counted among visible elements only: the element returned is taken again by its place when it is
  // used, and a hidden element of the same name mounting meanwhile (a tab's screen drawn behind
  // another) must not take that place
  const shown = locator.filter({ visible: true });
  for (;;) {
    const vp = page.viewportSize() ?? { width: 1e9, height: 1e9 };
    const n = await shown.count();
    for (let i = 0; i < n; i++) {
      const el = shown.nth(i);
      const box = await el.boundingBox().catch(() => null);
      if (!box || box.width <= 0 || box.height <= 0 || box.x + box.width <= 0 || box.x >= vp.width) continue;
      // above or below the fold of a scrolling page: bring it up, as a person scrolls to it
      if (box.y + box.height <= 0 || box.y >= vp.height) await el.scrollIntoViewIfNeeded().catch(() => {});
      return el;
    }
    if (Date.now() > until) throw new CheckError(`not on screen: ${what}`);
    await sleep(100);
  }
}

/**
 * Waits until an element of `locator` is in sight where it is, without scrolling to it: inside the
 * viewport and not hidden by whatever scrolls around it (the point at its middle hits it).
 */
export async function inSight(page, locator, { timeout = 10_000, what = 'element' } = {}) {
  const until = Date.now() + timeout;
  for (;;) {
    const n = await locator.count();
    for (let i = 0; i < n; i++) {
      const seen = await locator
        .nth(i)
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          if (r.width <= 0 || r.height <= 0) return false;
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
        })
        .catch(() => false);
      if (seen) return locator.nth(i);
    }
    if (Date.now() > until) throw new CheckError(`not in sight without scrolling: ${what}`);
    await sleep(100);
  }
}

/** Tells the page it is hidden (a background tab, a minimised window) or shown again. */
export async function setPageVisible(page, visible) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Inputs whose label is `label`: the accessible label, or a label drawn as text beside the input. */
export function fieldLocator(page, label) {
  const near = page.locator(
    `xpath=//*[normalize-space(text())=${xpathString(label)}]/ancestor::*[.//input or .//textarea][1]//*[self::input or self::textarea]`,
  );
  return page.getByLabel(label, { exact: true }).or(near);
}

function xpathString(s) {
  if (!s.includes("'")) return `'${s}'`;
  return `concat('${s.split("'").join(`', "'", '`)}')`;
}

/** The text field labelled `label` on screen. */
export function field(page, label, timeout) {
  return inView(page, fieldLocator(page, label), { timeout, what: `field "${label}"` });
}

export async function fill(page, label, value) {
  await (await field(page, label)).fill(value);
}

export async function valueOf(page, label) {
  return (await field(page, label)).inputValue();
}

/** The element on screen whose whole text is `value`. */
export function text(page, value, timeout) {
  return inView(page, page.getByText(value, { exact: true }), { timeout, what: `"${value}"` });
}

export async function see(page, value, timeout = 15_000) {
  return text(page, value, timeout);
}

/** Waits until no element with this whole text is on screen. */
export async function gone(page, value, timeout = 15_000) {
  const until = Date.now() + timeout;
  for (;;) {
    try {
      await text(page, value, 0);
    } catch {
      return;
    }
    if (Date.now() > until) throw new CheckError(`still on screen: "${value}"`);
    await sleep(100);
  }
}

/** Presses the button (or pressable text) on screen labelled `label`. */
export async function press(page, label, timeout) {
  const loc = page
    .getByRole('button', { name: label, exact: true })
    .or(page.getByRole('checkbox', { name: label, exact: true }))
    .or(page.getByRole('tab', { name: label, exact: true }))
    .or(page.getByText(label, { exact: true }));
  await clickOn(await inView(page, loc, { timeout, what: `button "${label}"` }));
}

/**
 * Clicks an element. Some of the toolkit's labels lie in a layer of their own above the pressable
 * that owns them (the bottom bar's tab labels); a click at the label's place still reaches its owner.
 */
export async function clickOn(el) {
  try {
    await el.click({ timeout: 3000 });
  } catch (e) {
    if (String(e?.message).includes('intercepts pointer events')) return el.click({ force: true });
    // a page busy drawing (a slow machine, a loaded one) can keep the element from settling for a
    // while: one more, longer wait before the click counts as failed
    if (!(await el.isVisible().catch(() => false))) throw e;
    await el.click({ timeout: 12_000 });
  }
}

/** The computed text colour of an element as [r, g, b]. */
export async function colour(el) {
  const css = await el.evaluate((n) => getComputedStyle(n).color);
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
}

export function isRed([r, g, b]) {
  return r >= 150 && r > g * 2 && r > b * 2;
}

/** Opens the app fresh, picks the country, and lands on the sign-in screen. */
export async function chooseCountry(page, baseUrl, country = 'KG') {
  await page.goto(baseUrl);
  await see(page, 'Где вы живёте?', 30_000);
  await press(page, country === 'KG' ? '🇰🇬  В Кыргызстане' : '🇷🇺  В России');
  await see(page, `Orvelan — ${country === 'KG' ? 'Кыргызстан' : 'Россия'}`);
}

export const TABS = ['Лента', 'Маркет', 'Чаты', 'Ислам', 'Профиль'];

/** The home shell's bottom bar with its five tabs. */
export async function seeHome(page, timeout = 20_000) {
  for (const t of TABS) await see(page, t, timeout);
}

/** Signs in through the sign-in form (first step only; second factors are the journeys' own). */
export async function signIn(page, baseUrl, account) {
  await chooseCountry(page, baseUrl, account.country);
  await fill(page, 'Номер телефона', account.phone);
  await fill(page, 'Код входа (выдан при регистрации)', account.code);
  await press(page, 'Войти');
  await seeHome(page);
}

/** Opens the drop-down labelled `label` and picks the item whose text is `item` (blanks aside). */
export async function choose(page, label, item) {
  await press(page, label);
  const escaped = item.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const option = page
    .getByRole('menuitem')
    .filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) })
    .last();
  await option.waitFor({ state: 'attached' });
  await option.scrollIntoViewIfNeeded();
  await clickOn(option);
}

/** Presses the back arrow of the screen's header. */
export async function back(page) {
  const name = 'Назад';
  const arrow = page.getByRole('button', { name, exact: true }).or(page.getByRole('link', { name, exact: true }));
  await clickOn(await inView(page, arrow, { what: 'the back arrow' }));
}

/** Opens one of the home shell's tabs. */
export async function openTab(page, label) {
  await press(page, label);
}
