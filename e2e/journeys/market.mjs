// The marketplace in the browser: the board, a listing's page, the new-listing form, shops.
import { check, sleep } from '../lib/check.mjs';
import { choose, fill, inView, openTab, press, see, signIn, text } from '../lib/page.mjs';
import { makePhoto } from '../lib/pictures.mjs';

/** Signs a fresh buyer in and opens the board. */
async function buyerOnBoard({ newPage, baseUrl, service }) {
  const buyer = await service.registerUser({ country: 'KG', name: 'Покупатель Проверка' });
  const page = await newPage();
  await signIn(page, baseUrl, buyer);
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  return { page, buyer };
}

/** Types `q` into the board's search field and submits it. */
async function searchBoard(page, q) {
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill(q);
  await box.press('Enter');
}

/** The tile of the listing with this title, on screen. */
function tile(page, title, timeout = 15_000) {
  return inView(page, page.getByLabel(title, { exact: true }).or(page.getByText(title, { exact: true })), {
    timeout,
    what: `the tile "${title}"`,
  });
}

/** Finds the listing on the board by its title and opens its page. */
async function openListing(page, title) {
  await searchBoard(page, title);
  await (await tile(page, title)).click();
  await see(page, 'Объявление');
  await see(page, title);
}

export async function searchBoardOpenListing({ newPage, baseUrl, service }) {
  const listing = service.uniqueListing('KG');
  check(listing !== undefined, 'the seed holds no Kyrgyz listing with a title of its own');
  const { page } = await buyerOnBoard({ newPage, baseUrl, service });
  // a prefix of a word finds it, as a person types it
  const word = listing.title.split(/\s+/).find((w) => [...w].length >= 5) ?? listing.title;
  await searchBoard(page, [...word].slice(0, 5).join('').toLowerCase());
  await tile(page, listing.title);
  await openListing(page, listing.title);
  await see(page, 'Пожаловаться');
  const views = await inView(page, page.getByText(/\d+ просмотров$/), { what: 'the view counter' });
  check(/^\d+ просмотров$/.test((await views.textContent()).trim()), 'the view counter reads oddly');
}

export async function callOfferedOnlyWhenAllowed({ newPage, baseUrl, service }) {
  const { page, buyer } = await buyerOnBoard({ newPage, baseUrl, service });
  // what the service says about each listing decides what the page must offer
  const pick = async (where) => {
    const l = service.uniqueListing('KG', where);
    check(l !== undefined, `no listing with ${where}`);
    const r = await service.call('GET', `/listings/${encodeURIComponent(l.id)}`, { token: buyer.token });
    return { listing: l, calls: r.body.contact?.calls === true };
  };
  const allowed = await pick('l.show_phone = 1');
  const refused = await pick('l.show_phone = 0');
  check(allowed.calls && !refused.calls, 'the seed holds no pair of listings with and without calls');

  await openListing(page, refused.listing.title);
  await see(page, 'Пожаловаться');
  check(
    (await page.getByText('Позвонить', { exact: true }).count()) === 0,
    'a listing without calls offers "Позвонить"',
  );
  // back to the board through a fresh start of the page (still signed in)
  await page.reload();
  await openTab(page, 'Маркет');

  await openListing(page, allowed.listing.title);
  const revealsBefore = service.withDb(
    (db) =>
      db.prepare('SELECT COUNT(*) AS n FROM phone_reveals WHERE target = ?').get(`listing:${allowed.listing.id}`).n,
  );
  const owner = service.withDb((db) =>
    db.prepare('SELECT phone FROM users WHERE id = ?').get(allowed.listing.owner_id),
  );
  const bodyBefore = await page.locator('body').innerText();
  check(
    !bodyBefore.replace(/\D/g, '').includes(owner.phone.replace(/\D/g, '')),
    'the seller\'s number is on the page before "Позвонить"',
  );
  await press(page, 'Позвонить');
  // the number is fetched on the press (and handed to the dialler), never shown
  const until = Date.now() + 10_000;
  for (;;) {
    const n = service.withDb(
      (db) =>
        db.prepare('SELECT COUNT(*) AS n FROM phone_reveals WHERE target = ?').get(`listing:${allowed.listing.id}`).n,
    );
    if (n > revealsBefore) break;
    check(Date.now() < until, 'pressing "Позвонить" did not ask the service for the number');
    await sleep(200);
  }
  const bodyAfter = await page.locator('body').innerText();
  check(
    !bodyAfter.replace(/\D/g, '').includes(owner.phone.replace(/\D/g, '')),
    "the seller's number is shown on the page",
  );
}

export async function reportListing({ newPage, baseUrl, service }) {
  const listing = service.uniqueListing('KG');
  const { page, buyer } = await buyerOnBoard({ newPage, baseUrl, service });
  await openListing(page, listing.title);
  await press(page, 'Пожаловаться');
  for (const reason of [
    'Мошенничество',
    'Запрещённый товар или услуга',
    'Насилие или эксплуатация детей',
    'Оскорбления или угрозы',
    'Спам',
    'Другое',
  ]) {
    await see(page, reason);
  }
  await press(page, 'Спам');
  await see(page, 'Жалоба отправлена. Спасибо!');
  const stored = service.withDb((db) =>
    db
      .prepare("SELECT reason FROM reports WHERE kind = 'listing' AND item_id = ? AND reporter_id = ?")
      .get(listing.id, buyer.user.id),
  );
  check(stored?.reason === 'Спам', `the report is stored as ${JSON.stringify(stored)}`);
}

export async function postListingWithTwoPhotos({ newPage, baseUrl, service, tmpDir }) {
  const catalog = (await service.call('GET', '/catalog')).body;
  check(Array.isArray(catalog.categories), `the catalog answered ${JSON.stringify(catalog).slice(0, 200)}`);
  const brands = catalog.vehicleBrands ?? {};
  // a sub-category without a brand list keeps the form short
  const top = catalog.categories.find(
    (c) => c.children.length > 0 && !(c.slug in brands) && c.children.every((k) => !(k.slug in brands)),
  );
  check(top !== undefined, 'the catalog has no category with sub-categories and no brands');
  const category = top.children[0];
  const city = catalog.cities[0];
  const title = `Самовар латунный ${Date.now().toString(36)}`;
  const photos = [
    await makePhoto(tmpDir, 'first.jpg', [200, 80, 40]),
    await makePhoto(tmpDir, 'second.jpg', [40, 90, 200]),
  ];

  const { page } = await buyerOnBoard({ newPage, baseUrl, service });
  await press(page, 'Разместить');
  await see(page, 'Новое объявление');
  await fill(page, 'Заголовок', title);
  await fill(page, 'Описание', 'Старинный самовар, 5 литров, в рабочем состоянии. Самовывоз.');
  await fill(page, 'Цена', '4500');
  await choose(page, 'Категория', category.name);
  await choose(page, 'Город', city.name);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, 'Добавить')]);
  await chooser.setFiles(photos);
  await see(page, 'Выбрано фото: 2', 20_000);
  await press(page, 'Опубликовать');
  await see(page, 'Объявление отправлено на проверку', 30_000);

  const stored = service.listingByTitle(title);
  check(stored !== undefined, 'the new listing is not stored');
  check(stored.status === 'pending', `the new listing is ${stored.status}, not waiting for moderation`);
  check(JSON.parse(stored.images).length === 2, `the new listing holds ${stored.images}, not two photos`);
  check(
    stored.category_id === category.id && stored.city_id === city.id,
    'the category or city was not sent as chosen',
  );
  const out = service.moderate('approve', stored.id);
  check(out.includes(stored.id), `the moderation command said: ${out}`);

  await searchBoard(page, title);
  await (await tile(page, title)).click();
  await see(page, 'Объявление');
  await see(page, title);
  await inView(page, page.getByText(/4\s?500/), { what: 'the price' });
}

export async function openShopAndProduct({ newPage, baseUrl, service }) {
  const { page, buyer } = await buyerOnBoard({ newPage, baseUrl, service });
  const shops = (await service.call('GET', '/shops', { token: buyer.token })).body.shops ?? [];
  let shop;
  let product;
  for (const s of shops) {
    const full = (await service.call('GET', `/shops/${encodeURIComponent(s.slug)}`, { token: buyer.token })).body;
    const names = shops.filter((o) => o.name === s.name).length;
    if (names === 1 && (full.products ?? []).length > 0) {
      shop = s;
      product = full.products[0];
      break;
    }
  }
  check(shop !== undefined, 'the seed holds no Kyrgyz shop with products');
  await press(page, 'Магазины');
  await (await text(page, shop.name, 20_000)).click();
  await see(page, 'Магазин');
  await see(page, 'Товары');
  await (await tile(page, product.title)).click();
  await see(page, 'Объявление');
  await see(page, product.title);
}
