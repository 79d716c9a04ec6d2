// Page actions the app's screens have in common: finding what is on screen, fields, buttons,
// the drop-downs, the back arrow, the tabs and the sign-in form.
import { CheckError, sleep } from './check.mjs';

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
  await (await inView(page, loc, { timeout, what: `button "${label}"` })).click();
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

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The drop-down labelled `label`: one button named by the label and the chosen item ("Город: Ош"). */
export function dropDown(page, label) {
  const name = new RegExp(`^${escapeRegExp(label)}(: .*)?$`);
  return inView(page, page.getByRole('button', { name }), { what: `the drop-down "${label}"` });
}

/** Opens the drop-down labelled `label` and picks the item whose text is `item` (blanks aside). */
export async function choose(page, label, item) {
  await (await dropDown(page, label)).click();
  const escaped = escapeRegExp(item);
  const option = page
    .getByRole('menuitem')
    .filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) })
    .last();
  await option.waitFor({ state: 'attached' });
  await option.scrollIntoViewIfNeeded();
  await option.click();
}

/** Presses the back arrow of the screen's header. */
export async function back(page) {
  const name = 'Назад';
  const arrow = page.getByRole('button', { name, exact: true }).or(page.getByRole('link', { name, exact: true }));
  await (await inView(page, arrow, { what: 'the back arrow' })).click();
}

/** Opens one of the home shell's tabs. */
export async function openTab(page, label) {
  await press(page, label);
}

/** The card of a post, in the feed or on the post screen, once on screen. */
export function postCard(page, postId, timeout = 20_000) {
  return inView(page, page.getByTestId(`post-card-${postId}`), { what: `the post ${postId}`, timeout });
}
