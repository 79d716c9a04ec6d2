// What a screen reader is given: every tab and every icon-only button has a name of its own, read
// from the page's accessibility tree (roles and names), not from its glyphs.
import { allNamed } from '../lib/axe.mjs';
import { check, CheckError } from '../lib/check.mjs';
import { back, inView, openTab, press, see, signIn, TABS } from '../lib/page.mjs';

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
