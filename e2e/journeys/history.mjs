// The browser's own back and forward buttons move through the app's screens, and a reload on a
// pushed screen starts the app again at the home shell.
import { check } from '../lib/check.mjs';
import { back, gone, inView, openTab, see, seeHome, signIn } from '../lib/page.mjs';

/** Signs a fresh user in, opens the board and finds a listing there by its title. */
async function onBoardWithListing({ newPage, baseUrl, service }) {
  const listing = service.uniqueListing('KG');
  check(listing !== undefined, 'the seed holds no Kyrgyz listing with a title of its own');
  const user = await service.registerUser({ country: 'KG', name: 'Путник Историев' });
  const page = await newPage();
  await signIn(page, baseUrl, user);
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill(listing.title);
  await box.press('Enter');
  await tile(page, listing.title);
  return { page, title: listing.title };
}

function tile(page, title) {
  return inView(page, page.getByLabel(title, { exact: true }).or(page.getByText(title, { exact: true })), {
    what: `the tile "${title}"`,
  });
}

async function openListing(page, title) {
  await (await tile(page, title)).click();
  await see(page, 'Пожаловаться');
  await see(page, title);
}

/** The board with the search as it was left, and no listing page over it. */
async function onBoard(page, title) {
  await gone(page, 'Пожаловаться');
  await tile(page, title);
  check(new URL(page.url()).pathname === '/', `the address became ${page.url()}`);
}

export async function browserBackAndForward(env) {
  const { page, title } = await onBoardWithListing(env);
  await openListing(page, title);
  // the address stays the app's: nothing of the screen goes into it
  check(new URL(page.url()).pathname === '/', `opening a listing changed the address to ${page.url()}`);
  await page.goBack();
  await onBoard(page, title);

  // forward brings the same listing back
  await page.goForward();
  await see(page, 'Пожаловаться');
  await see(page, title);
  await page.goBack();
  await onBoard(page, title);

  // the app's own back arrow still works, and the browser's history follows it
  await openListing(page, title);
  await back(page);
  await onBoard(page, title);
  await page.waitForFunction(() => history.state?.orvelanDepth === 0, undefined, { timeout: 5000 });
  await openListing(page, title);
  await page.goBack();
  await onBoard(page, title);
}

export async function reloadOnPushedScreen(env) {
  const { page, title } = await onBoardWithListing(env);
  await openListing(page, title);
  const reply = await page.reload();
  check(reply?.status() === 200, `the reload answered ${reply?.status()}`);
  await seeHome(page);
  await gone(page, 'Пожаловаться');
  // the history is back at the app's first entry: a screen opened now is one back away from the board
  await page.waitForFunction(() => history.state?.orvelanDepth === 0, undefined, { timeout: 5000 });
  await openTab(page, 'Маркет');
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill(title);
  await box.press('Enter');
  await openListing(page, title);
  await page.goBack();
  await onBoard(page, title);
}
