// What a browser does in place of a phone's touch and what it shows of the app: a refresh button where a phone
// pulls a list, a post writer that grows with its text, a back control that is no link, an app link's address
// that goes once it is opened, and what a screen reader is told (the feed's mode, a like, a conversation row,
// Escape on a dialog, an Arabic post's direction).
import { check, sleep, waitFor } from '../lib/check.mjs';
import { back, inView, openTab, press, see, seeHome, signIn } from '../lib/page.mjs';

export const timeouts = { refreshInTheBar: 120_000, screenReaderIsTold: 120_000 };

/** A fresh user signed in in a new page; `asked` holds the path and query of every API request made. */
async function signedIn({ newPage, baseUrl, service }, name) {
  const user = await service.registerUser({ country: 'KG', name });
  const page = await newPage();
  const asked = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) asked.push({ method: r.method(), path: u.pathname, query: u.searchParams });
  });
  await signIn(page, baseUrl, user);
  return { page, user, asked };
}

/** How many GETs of a path ending so were made. */
const gets = (asked, end) => asked.filter((a) => a.method === 'GET' && a.path.endsWith(end)).length;

/** Presses the bar's "Обновить" and waits for one more GET of the path. */
async function refreshes(page, asked, end, what) {
  const before = gets(asked, end);
  const button = page.getByRole('button', { name: 'Обновить', exact: true }).last();
  await (await inView(page, button, { what: `"Обновить" on ${what}` })).click();
  await waitFor(`${what} asked for again`, () => gets(asked, end) > before);
}

export async function refreshInTheBar(env) {
  const { page, user, asked } = await signedIn(env, 'Обновляющий Браузер');
  const postId = await env.service.publish(user.token, 'Проверка кнопки «Обновить»');
  await see(page, 'Лента');
  await waitFor('the first page of the feed', () => gets(asked, '/feed') > 0);
  await refreshes(page, asked, '/feed', 'the feed');
  const card = await inView(page, page.getByTestId(`post-card-${postId}`), { what: 'the new post', timeout: 20_000 });

  await (await inView(page, card.getByRole('button', { name: /^Комментарии: / }))).click();
  await see(page, 'Публикация');
  await refreshes(page, asked, `/posts/${postId}`, 'the post');
  await back(page);

  await press(page, 'Уведомления');
  await see(page, 'Уведомления');
  await refreshes(page, asked, '/notifications', 'the notifications');
  await back(page);

  await openTab(page, 'Профиль');
  for (const [row, part] of [
    ['Погода', 'weather'],
    ['Курсы валют', 'rates'],
  ]) {
    await press(page, row);
    await see(page, row);
    const before = asked.filter((a) => a.path.endsWith('/info') && a.query.get('part') === part).length;
    await waitFor(`${part} asked for`, () =>
      asked.some((a) => a.path.endsWith('/info') && a.query.get('part') === part),
    );
    const button = page.getByRole('button', { name: 'Обновить', exact: true }).last();
    await (await inView(page, button, { what: `"Обновить" on ${row}` })).click();
    await waitFor(`${part} asked for again`, () => {
      const n = asked.filter((a) => a.path.endsWith('/info') && a.query.get('part') === part).length;
      return n > Math.max(before, 1);
    });
    await back(page);
  }
}

export async function writerGrowsWithItsText(env) {
  const { page } = await signedIn(env, 'Пишущий Браузер');
  await press(page, 'Новая публикация');
  await see(page, 'Новая публикация');
  const area = page.locator('textarea').first();
  await area.waitFor();
  const measure = () => area.evaluate((n) => ({ client: n.clientHeight, scroll: n.scrollHeight, rows: n.rows }));
  const empty = await measure();
  // one long paragraph, no line break: it wraps, and the field grows with it without scrolling inside
  await area.fill('Длинный абзац без переносов строк, который занимает несколько строк поля. '.repeat(4));
  await sleep(300);
  const grown = await measure();
  check(grown.rows > empty.rows, `the field kept ${grown.rows} rows for a wrapped paragraph (it had ${empty.rows})`);
  check(grown.scroll <= grown.client + 2, `the field scrolls inside at ${grown.rows} rows: ${JSON.stringify(grown)}`);
  // beyond eight rows it scrolls inside
  await area.fill('Очень длинный текст. '.repeat(200));
  await sleep(300);
  const capped = await measure();
  check(capped.rows === 8, `a very long text takes ${capped.rows} rows, not 8`);
  // and it shrinks again with the text
  await area.fill('Коротко');
  await sleep(300);
  const short = await measure();
  check(short.rows === empty.rows, `a short text leaves ${short.rows} rows, not ${empty.rows}`);
}

export async function appLinkOpensAtItsAddress({ newPage, baseUrl, service }) {
  const listing = service.uniqueListing('KG');
  check(listing !== undefined, 'the seed holds no Kyrgyz listing with a title of its own');
  const user = await service.registerUser({ country: 'KG', name: 'Ссылочный Браузер' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await page.goto(`${baseUrl}/listings/${encodeURIComponent(listing.id)}`);
  await see(page, listing.title, 30_000);
  // the listing is at its own address, above the home shell's, and the back control links to that one (the
  // navigator's own link pointed at "/Gate", an address the app does not have)
  const address = `/listings/${encodeURIComponent(listing.id)}`;
  await page.waitForFunction((a) => location.pathname === a, address, { timeout: 5000 });
  const backControl = page.getByRole('link', { name: 'Назад', exact: true });
  await inView(page, backControl, { what: 'the back link' });
  check((await backControl.getAttribute('href')) === '/', 'the back link does not point at the home shell');
  check((await page.locator('a[href$="/Gate"]').count()) === 0, 'a link to /Gate is on the page');
  await back(page);
  await seeHome(page);
  check(new URL(page.url()).pathname === '/', `back from the link the address is ${page.url()}`);
  // the home shell's address stays the home shell on a reload: the link is not opened again
  await page.reload();
  await seeHome(page);
  await sleep(1000);
  check((await page.getByText(listing.title, { exact: true }).count()) === 0, 'a reload opened the link again');
}

export async function screenReaderIsTold(env) {
  const { page, user } = await signedIn(env, 'Читающий Браузер');
  const arabic = 'مرحبا بالجميع في المجتمع';
  const postId = await env.service.publish(user.token, arabic);
  await see(page, 'Лента');

  // the feed's mode: a radio group that says which one is chosen
  const mode = (name) => page.getByRole('radio', { name, exact: true });
  await inView(page, mode('Для вас'), { what: 'the mode "Для вас"' });
  check((await mode('Для вас').getAttribute('aria-checked')) === 'true', '"Для вас" is not told as chosen');
  await mode('Блоги').click();
  await inView(page, page.getByRole('radio', { name: 'Блоги', checked: true }), { what: '"Блоги" chosen' });
  await mode('Для вас').click();

  // a like is a button that is pressed or not; an Arabic post reads right to left
  const card = await inView(page, page.getByTestId(`post-card-${postId}`), {
    what: 'the Arabic post',
    timeout: 20_000,
  });
  const like = card.getByRole('button', { name: /^Нравится: / });
  check((await like.getAttribute('aria-pressed')) === 'false', 'the like is not told as not pressed');
  await like.click();
  await inView(page, card.getByRole('button', { name: 'Нравится: 1', pressed: true }), { what: 'the like pressed' });
  const direction = await card.getByText(arabic, { exact: true }).evaluate((n) => getComputedStyle(n).direction);
  check(direction === 'rtl', `the Arabic post is laid out ${direction}`);

  // a conversation row is a button named by what it shows
  const support = await env.service.call('POST', '/support', { token: user.token, body: {} });
  check(support.status === 200, `support answered ${support.status}`);
  await openTab(page, 'Чаты');
  await page.reload();
  await seeHome(page);
  await openTab(page, 'Чаты');
  await inView(page, page.getByRole('button', { name: /^Техподдержка Orvelan/ }), { what: 'the support row' });

  // Escape closes the deletion dialog and deletes nothing
  await openTab(page, 'Профиль');
  await press(page, 'Удалить аккаунт');
  await see(page, 'Удалить аккаунт?');
  await page.keyboard.press('Escape');
  const until = Date.now() + 10_000;
  while ((await page.getByText('Удалить аккаунт?', { exact: true }).count()) > 0) {
    check(Date.now() < until, 'Escape left the deletion dialog open');
    await sleep(100);
  }
  const still = env.service.userByPhone(user.phone);
  check(still !== undefined && still.deleted_at === null, 'the account was deleted');
}
