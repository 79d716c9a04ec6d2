// The profile tab in the browser: the content language, weather and rates, signing out, deleting
// the account, and an app link opened before signing in.
import { allNamed, axeClean } from '../lib/axe.mjs';
import { check, sleep, waitFor } from '../lib/check.mjs';
import { back, dropDown, fill, inView, openTab, press, see, seeHome, signIn } from '../lib/page.mjs';
import { DEMO } from '../lib/service.mjs';

/**
 * An account signed in in a new page, on its profile tab; `requests` collects the API requests made. The demo account
 * serves where nothing it does reaches other journeys (a language is the browser's own, a sign-out ends one token);
 * registering costs an SMS of the address's budget.
 */
async function onProfile({ newPage, baseUrl, service }, { fresh = false } = {}) {
  const account = fresh ? await service.registerUser({ country: 'KG', name: 'Профиль Проверка' }) : DEMO.kg;
  const page = await newPage();
  const requests = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r);
  });
  await signIn(page, baseUrl, account);
  await openTab(page, 'Профиль');
  await see(page, 'Язык объявлений');
  return { page, account, requests };
}

/** The bearer token the page sends, read off its own requests. */
function tokenOf(requests) {
  const auth = requests.map((r) => r.headers().authorization).find((h) => h?.startsWith('Bearer '));
  check(auth !== undefined, 'the page sent no signed-in request');
  return auth.slice('Bearer '.length);
}

export async function languageChangeReachesTheBoard(env) {
  const { page, requests } = await onProfile(env);
  const languages = await dropDown(page, 'Язык объявлений');
  // one control: its name says what is chosen, and no text field hides inside it
  const shown = async () => (await languages.getAttribute('aria-label')).replace(/^Язык объявлений: /, '');
  const inside = languages.locator('input, button, [tabindex]:not([tabindex="-1"])');
  check((await inside.count()) === 0, 'the drop-down holds another control');
  // in Kyrgyzstan the app asks in Kyrgyz until a language is chosen
  check((await shown()) === 'Кыргызча', `the drop-down shows "${await shown()}", not "Кыргызча"`);
  await languages.click();
  const english = page.getByRole('menuitem').filter({ hasText: /^\s*English\s*$/ });
  await (await inView(page, english, { what: 'the item "English"' })).click();
  await see(page, 'Язык изменён — обновите ленту');
  check((await shown()) === 'English', `the drop-down shows "${await shown()}" after choosing English`);

  requests.length = 0;
  await page.reload();
  await seeHome(page);
  await openTab(page, 'Маркет');
  await waitFor('a /listings request', () => requests.some((r) => new URL(r.url()).pathname.endsWith('/listings')));
  const listings = requests.find((r) => new URL(r.url()).pathname.endsWith('/listings'));
  const lang = new URL(listings.url()).searchParams.get('lang');
  check(lang === 'en', `the board asked with lang=${lang} after the reload, not en`);
  // the service answered in English: the tiles name their cities so
  await inView(page, page.getByText('Bishkek', { exact: true }), { what: 'a tile in Bishkek' });
}

export async function weatherAndRates(env) {
  const { page } = await onProfile(env);
  await press(page, 'Погода');
  await see(page, 'Бишкек');
  await inView(page, page.getByText(/^Ощущается как -?\+?\d+° · ветер /), { what: 'the current conditions' });
  await inView(page, page.getByText(/^[+-]?\d+° \/ [+-]?\d+°$/), { what: 'a day of the forecast' });
  await back(page);
  await press(page, 'Курсы валют');
  await see(page, 'Официальный курс НБКР');
  // the demo rates are dated the day the service started, in Bishkek
  const today = new Intl.DateTimeFormat('ru-RU', {
    timeZone: 'Asia/Bishkek',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  await see(page, `на ${today.format(new Date())}`);
  await see(page, 'Курс ЦБ России');
  await see(page, 'USD  Доллар США');
  await inView(page, page.getByText(/^\d+,\d{4} сом$/), { what: 'a rate in som' });
}

export async function signOutEndsTheSession(env) {
  const { page, requests } = await onProfile(env);
  const token = tokenOf(requests);
  check((await env.service.call('GET', '/me', { token })).status === 200, 'the token did not work before');
  await press(page, 'Выйти');
  await see(page, 'Вход');
  await see(page, 'Войти');
  // the copy of the token the page held is refused once the page's sign-out request has arrived
  const until = Date.now() + 10_000;
  let status = 200;
  while (status === 200 && Date.now() < until) {
    status = (await env.service.call('GET', '/me', { token })).status;
    if (status === 200) await sleep(200);
  }
  check(status === 401, `the signed-out token is answered ${status}, not 401`);
  // and a reload stays signed out
  await page.reload();
  await see(page, 'Войти', 30_000);
}

export async function deleteAccountForGood(env) {
  const { page, account } = await onProfile(env, { fresh: true });
  await press(page, 'Удалить аккаунт');
  await see(page, 'Удалить аккаунт?');
  await see(page, 'Аккаунт, объявления, посты, комментарии и сообщения будут удалены навсегда. Это нельзя отменить.');
  await press(page, 'Отмена');
  await sleep(500);
  check(env.service.userByPhone(account.phone) !== undefined, '"Отмена" deleted the account');
  await press(page, 'Удалить аккаунт');
  await press(page, 'Удалить');
  await see(page, 'Войти');
  check(env.service.userByPhone(account.phone) === undefined, 'the account is still stored');
  await fill(page, 'Номер телефона', account.phone);
  await fill(page, 'Код входа (выдан при регистрации)', account.code);
  await press(page, 'Войти');
  await see(page, 'Неверный номер или код входа');
}

export async function appLinkOpensAfterSignIn({ newPage, baseUrl, service }) {
  const listing = service.uniqueListing('KG');
  check(listing !== undefined, 'the seed holds no Kyrgyz listing with a title of its own');
  const account = DEMO.kg;
  const page = await newPage();
  await page.goto(`${baseUrl}/listings/${encodeURIComponent(listing.id)}`);
  await see(page, 'Где вы живёте?', 30_000);
  await press(page, '🇰🇬  В Кыргызстане');
  await fill(page, 'Номер телефона', account.phone);
  await fill(page, 'Код входа (выдан при регистрации)', account.code);
  await press(page, 'Войти');
  await see(page, 'Объявление', 20_000);
  await see(page, listing.title);
}

/**
 * "Уведомления" in the browser: it says pushes come to the phone app, registers no phone, and keeps the account's
 * switches on the service (a follower's push is off until turned on, and stays on after the screen is left).
 */
export async function pushSwitchesInTheBrowser(env) {
  const { page, requests } = await onProfile(env, { fresh: true });
  await press(page, 'Уведомления');
  await see(page, 'В браузере push-уведомления не приходят: они приходят в приложение на телефоне.');
  const followers = async () =>
    inView(page, page.getByRole('switch', { name: 'Подписчики' }), { what: 'the followers switch' });
  check(!(await (await followers()).isChecked()), 'followers are pushed before the user turned them on');
  check(await (await inView(page, page.getByRole('switch', { name: 'Сообщения' }))).isChecked(), 'messages are off');
  await allNamed(page, '"Уведомления"');
  await axeClean(page, '"Уведомления"');
  // the switch's input lies invisible over the drawn track, as the toolkit draws it
  await (await followers()).click({ force: true });
  await waitFor('the switch sent', () =>
    requests.some((r) => new URL(r.url()).pathname.endsWith('/me/push/settings') && r.method() === 'POST'),
  );
  const sent = requests.find((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/me/push/settings'));
  check(sent.postData() === '{"followers":true}', `the switch sent ${sent.postData()}`);
  const until = Date.now() + 10_000;
  while (!(await (await followers()).isChecked()) && Date.now() < until) await sleep(100);
  check(await (await followers()).isChecked(), 'the followers switch did not turn on');
  // the service kept it: shown so when the screen opens again
  await back(page);
  await press(page, 'Уведомления');
  await sleep(500);
  check(await (await followers()).isChecked(), 'the followers switch is off again after the screen was opened anew');
  // a browser never registers for pushes
  const registered = requests.filter((r) => new URL(r.url()).pathname.endsWith('/me/push'));
  check(registered.length === 0, 'the browser registered for pushes');
}
