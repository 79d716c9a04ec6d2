// The app when the network or the service fails: the service gone mid-walk (each screen keeps what it showed and
// says so), a cold start without a network from what the app saved, a message written without a network that
// arrives once when it is back, a city changed without a network that never shows the old city's times, and an
// upload's progress with its cancel.
import path from 'node:path';
import { check, sleep } from '../lib/check.mjs';
import { back, choose, fill, gone, inView, openTab, press, see, seeHome, signIn, valueOf } from '../lib/page.mjs';

export const timeouts = {
  serviceGoneMidWalk: 150_000,
  coldStartWithoutNetwork: 150_000,
  messageWrittenOfflineArrivesOnce: 120_000,
  uploadShowsProgressAndCancels: 150_000,
};

const UNREACHABLE = 'Сервис Orvelan недоступен. Попробуйте позже';
const SUPPORT = 'Техподдержка Orvelan';
const NO_NETWORK = 'Нет соединения с интернетом';

/** A fresh user with a conversation in their list: the one with support, opened and written in through the service. */
async function userWithConversation(service, name) {
  const user = await service.registerUser({ country: 'KG', name });
  const opened = await service.call('POST', '/support', { token: user.token, body: {} });
  check(opened.status === 200, `/support answered ${opened.status}`);
  const conversationId = opened.body.conversationId;
  const path = `/api/conversations/${encodeURIComponent(conversationId)}/messages`;
  const sent = await service.call('POST', path, { token: user.token, body: { text: 'Здравствуйте, вопрос по приложению' } });
  check(sent.status === 200, `the first message answered ${sent.status}`);
  return { user, conversationId, messagesPath: path };
}

/** Makes the service unreachable for this browser (connections refused), the internet still up; `undo` lifts it. */
async function cutService(context, serviceUrl) {
  const pattern = `${serviceUrl}/**`;
  const refuse = (route) => route.abort('connectionrefused');
  await context.route(pattern, refuse);
  return () => context.unroute(pattern, refuse);
}

/** The note over content that may be old, holding `text`. */
async function noteSays(page, text, what) {
  // the tabs kept behind the one shown hold notes of their own
  const note = await inView(page, page.getByTestId('stale-note').filter({ hasText: text, visible: true }).first(), {
    what: `the note "${text}" ${what}`,
  });
  return note;
}

/** Waits until the page's service worker has the build: a reload without a network then opens the app. */
async function buildKept(page) {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state !== 'activated') return false;
      const names = await caches.keys();
      const build = names.find((n) => n.startsWith('orvelan-build-'));
      return build !== undefined && (await (await caches.open(build)).match('/index.html')) !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 500 },
  );
}

export async function serviceGoneMidWalk({ newPage, newContext, baseUrl, serviceUrl, service }) {
  const { user } = await userWithConversation(service, 'Обрывная Сетева');
  const context = await newContext();
  const page = await newPage(context);
  await signIn(page, baseUrl, user);
  // the walk before: the feed, the conversation list, the weather and the rates
  await inView(page, page.getByTestId('post-like').first(), { what: 'a post of the feed', timeout: 20_000 });
  await openTab(page, 'Чаты');
  await see(page, SUPPORT);
  await openTab(page, 'Профиль');
  await press(page, 'Погода');
  await see(page, 'Погода');
  await inView(page, page.getByText('Ощущается как', { exact: false }).first(), { what: 'the weather' });
  await back(page);
  await press(page, 'Курсы валют');
  await see(page, 'Официальный курс НБКР');
  await back(page);

  const restore = await cutService(context, serviceUrl);

  // the rates and the weather keep what they showed, and say why it may be old
  await press(page, 'Курсы валют');
  await see(page, 'Официальный курс НБКР');
  await noteSays(page, UNREACHABLE, 'over the rates');
  await back(page);
  await press(page, 'Погода');
  await inView(page, page.getByText('Ощущается как', { exact: false }).first(), { what: 'the weather kept' });
  await noteSays(page, UNREACHABLE, 'over the weather');
  await back(page);

  // a conversation opened now says it could not be loaded, instead of an empty chat
  await openTab(page, 'Чаты');
  await (await inView(page, page.getByText(SUPPORT, { exact: true }).first())).click();
  await see(page, UNREACHABLE);
  await see(page, 'Повторить');
  await back(page);
  // back on the list, which tried again: the row stays, under a note
  await see(page, SUPPORT);
  await noteSays(page, UNREACHABLE, 'over the conversation list');

  // the feed keeps its posts when the refresh fails
  await openTab(page, 'Лента');
  await press(page, 'Обновить');
  await noteSays(page, UNREACHABLE, 'over the feed');
  await inView(page, page.getByTestId('post-like').first(), { what: 'a post kept in the feed' });

  // a new search on the board says it failed, instead of showing the old tiles under the new word
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill('велосипед');
  await box.press('Enter');
  await see(page, UNREACHABLE);
  check((await page.getByTestId('board-grid').count()) === 0, 'the old tiles stay under the new search');

  // the service is back: the same search answers
  await restore();
  await press(page, 'Повторить');
  await gone(page, UNREACHABLE);
}

export async function coldStartWithoutNetwork({ newPage, newContext, baseUrl, service }) {
  const { user } = await userWithConversation(service, 'Холодный Запуск');
  const context = await newContext();
  const page = await newPage(context);
  await signIn(page, baseUrl, user);
  // what will be saved: the feed, the board, the conversations and the prayer times
  await inView(page, page.getByTestId('post-like').first(), { what: 'a post', timeout: 20_000 });
  const first = (await service.call('GET', '/listings', { token: user.token, query: { page: '0' } })).body.listings[0];
  check(first !== undefined, 'the board is empty');
  const firstTile = () => page.getByLabel(first.title, { exact: true }).or(page.getByText(first.title, { exact: true }));
  await openTab(page, 'Маркет');
  await inView(page, firstTile().first(), { what: 'the first tile', timeout: 20_000 });
  await openTab(page, 'Чаты');
  await see(page, SUPPORT);
  await openTab(page, 'Ислам');
  await see(page, 'Время намаза: Бишкек');
  const maghrib = (await page.getByTestId('prayer-row-maghrib').innerText()).trim();
  await buildKept(page);
  // the copy on the device is written a moment after the last change
  await sleep(2000);

  await context.setOffline(true);
  await page.reload();
  await seeHome(page, 30_000);
  await see(page, NO_NETWORK);
  await inView(page, page.getByTestId('post-like').first(), { what: 'a saved post', timeout: 20_000 });
  await noteSays(page, /сохранённые данные от/i, 'over the saved feed');
  await openTab(page, 'Маркет');
  await inView(page, firstTile().first(), { what: 'the saved first tile' });
  await noteSays(page, /сохранённые данные от/i, 'over the saved board');
  await openTab(page, 'Чаты');
  await see(page, SUPPORT);
  await openTab(page, 'Ислам');
  await see(page, 'Время намаза: Бишкек');
  const savedMaghrib = (await page.getByTestId('prayer-row-maghrib').innerText()).trim();
  check(savedMaghrib === maghrib, `the saved times show ${savedMaghrib}, not ${maghrib}`);
  await context.setOffline(false);
  await gone(page, NO_NETWORK);
}

export async function messageWrittenOfflineArrivesOnce({ newPage, newContext, baseUrl, service }) {
  const { user, messagesPath } = await userWithConversation(service, 'Оффлайн Письмов');
  const context = await newContext();
  const page = await newPage(context);
  await signIn(page, baseUrl, user);
  await openTab(page, 'Чаты');
  await (await inView(page, page.getByText(SUPPORT, { exact: true }).first())).click();
  await see(page, 'Здравствуйте, вопрос по приложению');

  await context.setOffline(true);
  const texts = [`Без сети первое ${Date.now().toString(36)}`, `Без сети второе ${Date.now().toString(36)}`];
  for (const t of texts) {
    const box = await inView(page, page.getByPlaceholder('Написать сообщение…'), { what: 'the message field' });
    await box.fill(t);
    await (await inView(page, page.getByRole('button', { name: 'Отправить' }))).click();
    await see(page, t);
  }
  await inView(page, page.getByText('не отправлено · повторить').nth(1), { what: 'two messages not sent' });

  await context.setOffline(false);
  await gone(page, 'не отправлено · повторить', 20_000);
  const stored = (await service.call('GET', messagesPath, { token: user.token })).body.messages.map((m) => m.text);
  for (const t of texts) {
    const n = stored.filter((s) => s === t).length;
    check(n === 1, `"${t}" is stored ${n} times`);
  }
  check(stored.indexOf(texts[0]) < stored.indexOf(texts[1]), `the messages arrived out of order: ${stored.join(' | ')}`);
  // the page shows each once too
  for (const t of texts) check((await page.getByText(t, { exact: true }).count()) === 1, `"${t}" is shown twice`);
}

export async function cityChangedOfflineNeverShowsTheOldCity({ newPage, newContext, baseUrl, service }) {
  const user = await service.registerUser({ country: 'KG', name: 'Городской Намазов' });
  const osh = (await service.call('GET', '/prayer', { query: { city: 'osh', days: 1 } })).body;
  const oshMaghrib = osh.days[0].maghrib.slice(11, 16);
  const context = await newContext();
  const page = await newPage(context);
  await signIn(page, baseUrl, user);
  await openTab(page, 'Ислам');
  await see(page, 'Время намаза: Бишкек');
  const bishkekMaghrib = (await page.getByTestId('prayer-row-maghrib').innerText()).trim();

  await context.setOffline(true);
  await choose(page, 'Город', 'Ош');
  await see(page, 'Время намаза: Ош');
  await see(page, NO_NETWORK);
  check((await page.getByTestId('prayer-times').count()) === 0, 'a table of times stands under Ош without a network');
  check((await page.getByText('Время намаза: Бишкек').count()) === 0, "Bishkek's times are still on screen");

  await context.setOffline(false);
  const row = await inView(page, page.getByTestId('prayer-row-maghrib'), { what: "Osh's times", timeout: 20_000 });
  await see(page, 'Время намаза: Ош');
  const shown = (await row.innerText()).trim();
  check(shown.endsWith(oshMaghrib), `Ош shows ${shown}, the service computes Магриб ${oshMaghrib}`);
  check(shown !== bishkekMaghrib || oshMaghrib === bishkekMaghrib.slice(-5), 'Ош shows the times of Бишкек');
}

/** A photo of noise, which JPEG cannot shrink: a few megabytes to send. */
async function noisyPhoto(dir, name) {
  const { default: sharp } = await import('sharp');
  const [width, height] = [2000, 1500];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const file = path.join(dir, name);
  await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toFile(file);
  return file;
}

export async function uploadShowsProgressAndCancels({ newPage, baseUrl, service, tmpDir }) {
  const user = await service.registerUser({ country: 'KG', name: 'Медленный Загрузчик' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Маркет');
  await press(page, 'Разместить');
  await see(page, 'Новое объявление');
  const title = `Ковёр ручной работы ${Date.now().toString(36)}`;
  await fill(page, 'Заголовок', title);
  await fill(page, 'Цена', '12000');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, 'Добавить')]);
  await chooser.setFiles([await noisyPhoto(tmpDir, 'carpet-1.jpg'), await noisyPhoto(tmpDir, 'carpet-2.jpg')]);
  await see(page, 'Выбрано фото: 2', 20_000);

  // a slow link: a few hundred kilobytes a second up
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 2_000_000,
    uploadThroughput: 150_000,
  });
  await press(page, 'Опубликовать');
  const progress = await inView(page, page.getByTestId('upload-progress-text'), { what: 'the upload progress' });
  const percent = async () => Number(/(\d+) %/.exec(await progress.innerText())?.[1] ?? -1);
  const until = Date.now() + 30_000;
  let seen = await percent();
  while (seen <= 0 && Date.now() < until) {
    await sleep(250);
    seen = await percent();
  }
  check(seen > 0 && seen < 100, `the progress shows ${seen} %`);
  await sleep(1000);
  const later = await percent();
  check(later >= seen, `the progress went back from ${seen} % to ${later} %`);

  await page.getByTestId('upload-cancel').click();
  await gone(page, 'Отменить');
  await see(page, 'Опубликовать');
  const kept = await valueOf(page, 'Заголовок');
  check(kept === title, `the form kept "${kept}"`);
  await sleep(1500);
  check(service.listingByTitle(title) === undefined, 'the cancelled listing was stored');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
