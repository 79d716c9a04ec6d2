// The browser's own back and forward buttons move through the app's screens, the address follows the
// screen (a listing's page is at /listings/<id>), and a reload stays where it was.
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
  return { page, title: listing.title, address: `/listings/${encodeURIComponent(listing.id)}` };
}

const pathOf = (page) => new URL(page.url()).pathname;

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
  check(pathOf(page) === '/', `the address became ${page.url()}`);
}

/** The listing page, at its own address, with a back link to the address below it. */
async function onListing(page, title, address) {
  await see(page, 'Пожаловаться');
  await see(page, title);
  await page.waitForFunction((a) => location.pathname === a, address, { timeout: 5000 });
  const backLink = page.getByRole('link', { name: 'Назад', exact: true });
  await inView(page, backLink, { what: 'the back link' });
  const href = await backLink.getAttribute('href');
  check(href === '/', `the back link points at ${href}`);
}

export async function browserBackAndForward(env) {
  const { page, title, address } = await onBoardWithListing(env);
  await openListing(page, title);
  // the address follows the screen
  await onListing(page, title, address);
  await page.goBack();
  await onBoard(page, title);

  // forward brings the same listing back, at its address
  await page.goForward();
  await onListing(page, title, address);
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
  const { page, title, address } = await onBoardWithListing(env);
  await openListing(page, title);
  const reply = await page.reload();
  check(reply?.status() === 200, `the reload answered ${reply?.status()}`);
  // the page stays where it was: the listing, at its address, one back away from the home shell
  await onListing(page, title, address);
  await page.waitForFunction(() => history.state?.orvelanDepth === 1, undefined, { timeout: 5000 });
  await page.goBack();
  await seeHome(page);
  await gone(page, 'Пожаловаться');
  check(pathOf(page) === '/', `back from the reloaded listing the address is ${page.url()}`);
  await page.waitForFunction(() => history.state?.orvelanDepth === 0, undefined, { timeout: 5000 });
  await openTab(page, 'Маркет');
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill(title);
  await box.press('Enter');
  await openListing(page, title);
  await page.goBack();
  await onBoard(page, title);
}
