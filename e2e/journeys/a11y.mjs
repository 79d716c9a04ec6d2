// What a screen reader is given: every tab and every icon-only button has a name of its own, read
// from the page's accessibility tree (roles and names), not from its glyphs; and axe-core's verdict
// on every screen of the app, walked as a person walks it.
import { allNamed, audits } from '../lib/axe.mjs';
import { check, CheckError, sleep } from '../lib/check.mjs';
import {
  back,
  choose,
  chooseCountry,
  dropDown,
  fill,
  gone,
  inView,
  openTab,
  press,
  see,
  signIn,
  TABS,
} from '../lib/page.mjs';
import { DEMO, freshPhone } from '../lib/service.mjs';

/** The control with this role (or the first of these roles) and exact name, on screen. */
function control(page, role, name) {
  const roles = Array.isArray(role) ? role : [role];
  let loc = page.getByRole(roles[0], { name, exact: true });
  for (const r of roles.slice(1)) loc = loc.or(page.getByRole(r, { name, exact: true }));
  return inView(page, loc, { what: `${roles.join(' or ')} "${name}"` });
}

export async function everyControlHasAName({ newPage, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Читатель Экрана' });
  // a conversation to open later: the list is loaded when the home shell starts
  const support = await service.call('POST', '/support', { token: user.token, body: {} });
  check(support.status === 200, `support answered ${support.status}`);
  const page = await newPage();
  await signIn(page, baseUrl, user);

  // the five tabs by their titles alone
  for (const title of TABS) await control(page, 'tab', title);
  const chats = page.getByRole('tab', { name: 'Чаты', exact: true });
  const name = await chats.first().evaluate((n) => n.getAttribute('aria-label'));
  if (name !== 'Чаты') throw new CheckError(`the chats tab is named ${JSON.stringify(name)}`);
  await allNamed(page, 'the home shell');

  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  await control(page, 'button', 'Фильтры');
  await allNamed(page, 'the board');

  await press(page, 'Магазины');
  await control(page, 'button', 'Город');
  await allNamed(page, 'the shop directory');

  // a pushed screen: its back arrow, and the conversation's send button
  await press(page, 'Объявления');
  const tile = page.locator('[data-testid^="tile-"]').first();
  await (await inView(page, tile, { what: 'a tile of the board' })).click();
  await see(page, 'Объявление');
  await control(page, ['button', 'link'], 'Назад');
  await allNamed(page, 'the listing page');
  await back(page);

  await openTab(page, 'Чаты');
  await (
    await inView(page, page.getByText('Техподдержка Orvelan', { exact: true }), { what: 'the support conversation' })
  ).click();
  await control(page, 'button', 'Отправить');
  await control(page, ['button', 'link'], 'Назад');
  await allNamed(page, 'the conversation');
}

// ---- axe-core on every screen ----

export const timeouts = {
  focusInDialogsAndBack: 120_000,
  axeServicePages: 90_000,
  axeSignedOut: 120_000,
  axeMarket: 150_000,
  axeSocial: 150_000,
  axeChats: 120_000,
  axePrayerAndProfile: 150_000,
};

export async function axeSignedOut({ newPage, baseUrl }) {
  const a = audits();
  const page = await newPage();
  await page.goto(baseUrl);
  await see(page, 'Где вы живёте?', 30_000);
  await a.audit(page, 'welcome');
  await press(page, '🇰🇬  В Кыргызстане');
  await see(page, 'Orvelan — Кыргызстан');
  await a.audit(page, 'sign-in');
  await press(page, 'Регистрация');
  await see(page, 'Ваше имя');
  await press(page, 'подробнее');
  await a.audit(page, 'registration');
  await fill(page, 'Ваше имя', 'Экран Читатель');
  await fill(page, 'Номер телефона', freshPhone('KG'));
  await press(page, 'Понятно, код выдаётся один раз');
  await press(page, 'Продолжить');
  await see(page, 'Код из Telegram или SMS');
  await a.audit(page, 'registration-code');

  // the second factor's step, in a page of its own
  const second = await newPage();
  await chooseCountry(second, baseUrl, 'KG');
  await fill(second, 'Номер телефона', DEMO.kgTotp.phone);
  await fill(second, 'Код входа (выдан при регистрации)', DEMO.kgTotp.code);
  await press(second, 'Войти');
  await see(second, 'Подтверждение входа: Код из приложения-аутентификатора');
  await a.audit(second, 'sign-in-second-factor');
  a.done();
}

/** A listing of the seed with two pictures or more, opened from the board by its title. */
async function openListing(page, service) {
  const listing = service.uniqueListing('KG', 'json_array_length(l.images) >= 2');
  check(listing !== undefined, 'the seed holds no Kyrgyz listing with two pictures');
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill(listing.title);
  await box.press('Enter');
  const tile = page.getByLabel(listing.title, { exact: true }).or(page.getByText(listing.title, { exact: true }));
  await (await inView(page, tile, { what: `the tile "${listing.title}"` })).click();
  await see(page, 'Пожаловаться');
  return listing;
}

export async function axeMarket({ newPage, baseUrl, service }) {
  const a = audits();
  const user = await service.registerUser({ country: 'KG', name: 'Зритель Маркета' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  await inView(page, page.locator('[data-testid^="tile-"]').first(), { what: 'a tile of the board' });
  await a.audit(page, 'board');
  await press(page, 'Фильтры');
  await see(page, 'Показать');
  await a.audit(page, 'filters');
  await (await dropDown(page, 'Категория')).click();
  await inView(page, page.getByRole('menuitem').first(), { what: 'the categories' });
  await a.audit(page, 'filters-categories');
  await page.keyboard.press('Escape');
  await press(page, 'Показать');
  await openListing(page, service);
  await a.audit(page, 'listing');
  await (await inView(page, page.getByTestId('photo-slider'), { what: 'the picture slider' })).click();
  await inView(page, page.getByTestId('photos-zoom-0'), { what: 'the first picture over the whole screen' });
  await a.audit(page, 'photos');
  await back(page);
  await see(page, 'Пожаловаться');
  await back(page);
  await see(page, 'Объявления');
  await press(page, 'Разместить');
  await see(page, 'Новое объявление');
  await a.audit(page, 'new-listing');
  await back(page);
  await press(page, 'Магазины');
  const shop = await inView(page, page.locator('[data-testid^="shop-"]').first(), { what: 'a shop of the directory' });
  await a.audit(page, 'shops');
  await shop.click();
  await see(page, 'Магазин');
  await a.audit(page, 'shop');
  a.done();
}

export async function axeSocial({ newPage, baseUrl }) {
  const a = audits();
  const page = await newPage();
  // the demo account follows people and has notifications: every mode and the bell have content
  await signIn(page, baseUrl, DEMO.kg);
  await inView(page, page.locator('[data-testid^="post-card-"]').first(), { what: 'a post of the feed' });
  await a.audit(page, 'feed-for-you');
  // without a network: the quiet banner, and the note over the posts a failed refresh leaves
  await page.context().setOffline(true);
  await see(page, 'Нет соединения с интернетом');
  await press(page, 'Обновить');
  await inView(page, page.getByTestId('stale-note'), { what: 'the note over the old posts' });
  await a.audit(page, 'feed-offline');
  await page.context().setOffline(false);
  await gone(page, 'Нет соединения с интернетом');
  for (const [mode, label] of [
    ['following', 'Подписки'],
    ['blogs', 'Блоги'],
  ]) {
    await press(page, label);
    await inView(page, page.locator('[data-testid^="post-card-"]').first(), { what: `a post of "${label}"` });
    await a.audit(page, `feed-${mode}`);
  }
  await press(page, 'Для вас');
  const first = await inView(page, page.locator('[data-testid^="post-card-"]').first(), { what: 'a post' });
  await first
    .getByRole('button', { name: /^Комментарии/ })
    .first()
    .click();
  await see(page, 'Публикация');
  await a.audit(page, 'post');
  await back(page);
  await (await inView(page, page.getByRole('button', { name: 'Новая публикация', exact: true }))).click();
  await see(page, 'Новая публикация');
  await a.audit(page, 'compose');
  await back(page);
  await (await inView(page, page.getByTestId('feed-bell'), { what: 'the bell' })).click();
  await see(page, 'Уведомления');
  await a.audit(page, 'notifications');
  a.done();
}

export async function axeChats({ newPage, baseUrl, service }) {
  const a = audits();
  // the support conversation: a chat of this user's own, which touches no other journey's seller
  const user = await service.registerUser({ country: 'KG', name: 'Собеседник Экрана' });
  const support = await service.call('POST', '/support', { token: user.token, body: {} });
  check(support.status === 200, `support answered ${support.status}`);
  const id = support.body.conversationId;
  const sent = await service.call('POST', `/api/conversations/${encodeURIComponent(id)}/messages`, {
    token: user.token,
    body: { text: 'Здравствуйте! Не приходит код.' },
  });
  check(sent.status === 200, `the message answered ${sent.status}`);
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Чаты');
  const row = await inView(page, page.getByText('Вы: Здравствуйте! Не приходит код.'), {
    what: 'the conversation row',
  });
  await a.audit(page, 'chats');
  await row.click();
  await control(page, 'button', 'Отправить');
  await see(page, 'Здравствуйте! Не приходит код.');
  await a.audit(page, 'conversation');
  a.done();
}

export async function axePrayerAndProfile({ newPage, baseUrl, service }) {
  const a = audits();
  const user = await service.registerUser({ country: 'KG', name: 'Молящийся Экрана' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Ислам');
  await see(page, 'Фаджр', 20_000);
  await a.audit(page, 'islam');
  await openTab(page, 'Профиль');
  await see(page, 'Язык объявлений');
  await a.audit(page, 'profile');
  await press(page, 'Погода');
  await see(page, 'Бишкек');
  await inView(page, page.getByText(/^Ощущается как/), { what: 'the current conditions' });
  await a.audit(page, 'weather');
  await back(page);
  await press(page, 'Курсы валют');
  await see(page, 'Курс ЦБ России');
  await a.audit(page, 'rates');
  a.done();
}

// ---- the keyboard's focus ----

/** What has the focus: its name, role and whether it lies inside a modal dialog. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { name: '', role: 'body', inDialog: false };
    // a symbol font's glyphs are no part of a name
    const text = (el.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, '').trim();
    return {
      name: el.getAttribute('aria-label') ?? text.slice(0, 60),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      inDialog: el.closest('[role="dialog"][aria-modal="true"]') !== null,
      testid: el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    };
  });
}

async function focusIs(page, test, what) {
  const until = Date.now() + 5000;
  let now;
  for (;;) {
    now = await focused(page);
    if (test(now)) return now;
    if (Date.now() > until) throw new CheckError(`the focus is on ${JSON.stringify(now)}, not ${what}`);
    await sleep(50);
  }
}

export async function focusInDialogsAndBack({ newPage, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Клавиатурный Пользователь' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');

  // the filter sheet takes the focus and keeps it: Tab walks its controls, never the tiles behind it
  const filters = await control(page, 'button', 'Фильтры');
  await filters.focus();
  await page.keyboard.press('Enter');
  await see(page, 'Показать');
  await focusIs(page, (f) => f.inDialog, 'inside the filter sheet');
  const seen = new Set();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    check(f.inDialog || f.role === 'body', `Tab left the sheet for ${JSON.stringify(f)}`);
    if (f.inDialog) seen.add(f.name);
  }
  check(seen.has('Показать'), `Tab never reached "Показать" in the sheet: ${[...seen].join(', ')}`);

  // a drop-down inside it: its list takes the focus, Escape closes the list alone and gives the focus back
  const category = await control(page, 'button', 'Категория: Все категории');
  await category.focus();
  await page.keyboard.press('Enter');
  await focusIs(page, (f) => f.role === 'menuitem', 'on an item of the list');
  await page.keyboard.press('Escape');
  await focusIs(page, (f) => f.name === 'Категория: Все категории', 'back on the drop-down');
  await see(page, 'Показать');
  // Escape again closes the sheet, and the focus is back on the button that opened it
  await page.keyboard.press('Escape');
  await focusIs(page, (f) => f.name === 'Фильтры' && !f.inDialog, 'back on "Фильтры"');

  // a pushed screen takes the focus at its title; going back gives it to the tile that opened it
  const tile = await inView(page, page.locator('[data-testid^="tile-"]').first(), { what: 'a tile of the board' });
  const tileId = await tile.getAttribute('data-testid');
  await tile.focus();
  await page.keyboard.press('Enter');
  await see(page, 'Пожаловаться');
  await focusIs(page, (f) => f.role === 'heading' && f.name === 'Объявление', "on the listing's title");
  const arrow = await control(page, ['button', 'link'], 'Назад');
  await arrow.focus();
  await page.keyboard.press('Enter');
  await see(page, 'Объявления');
  await focusIs(page, (f) => f.testid === tileId, `back on the tile ${tileId}`);

  // the report dialog on a listing: the focus goes in, and back to its button after Escape
  await page.keyboard.press('Enter');
  const report = await control(page, 'button', 'Пожаловаться');
  await report.focus();
  await page.keyboard.press('Enter');
  await focusIs(page, (f) => f.inDialog, 'inside the report dialog');
  await page.keyboard.press('Escape');
  await focusIs(page, (f) => f.name.startsWith('Пожаловаться') && !f.inDialog, 'back on "Пожаловаться"');
}

export async function snackbarAboveTheBottomBar({ newPage, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Смотрящий Снизу' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Профиль');
  await choose(page, 'Язык объявлений', 'English');
  const message = await see(page, 'Язык изменён — обновите ленту');
  const bar = await page.getByRole('navigation').boundingBox();
  const box = await message.boundingBox();
  check(bar !== null && box !== null, 'the bar or the message has no box');
  check(box.y + box.height <= bar.y, `the message (bottom ${box.y + box.height}) lies over the bar (top ${bar.y})`);
}

/**
 * The service's own web pages, which the app opens in the browser (code recovery, the policies, a
 * user's public page, opening a shop) and the page of an address that is none. They allow no
 * scripts of their own, so this page lets axe in past their policy.
 */
export async function axeServicePages({ newPage, newContext, serviceUrl, service }) {
  const a = audits();
  const user = await service.registerUser({ country: 'KG', name: 'Публичный Профиль' });
  const page = await newPage(await newContext({ bypassCSP: true }));
  for (const [screen, at] of [
    ['page-recover', '/recover'],
    ['page-privacy', '/privacy'],
    ['page-child-safety', '/child-safety'],
    ['page-shops-new', '/shops/new'],
    ['page-user', `/u/${encodeURIComponent(user.user.id)}`],
    ['page-not-found', '/u/nobody-at-all'],
  ]) {
    await page.goto(new URL(at, serviceUrl).href);
    await page.locator('h1').first().waitFor();
    await a.audit(page, screen);
  }
  a.done();
}
