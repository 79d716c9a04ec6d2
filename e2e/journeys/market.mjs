// The marketplace in the browser: the board, a listing's page, the new-listing form, shops.
import { check, sleep } from '../lib/check.mjs';
import { back, choose, fill, gone, inView, openTab, press, see, signIn, text } from '../lib/page.mjs';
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
  const views = await inView(page, page.getByText(/\d+ просмотр(а|ов)?$/), { what: 'the view counter' });
  check(/^\d+ просмотр(а|ов)?$/.test((await views.textContent()).trim()), 'the view counter reads oddly');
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
  // back to the board through a fresh start of the page (still signed in): the reload stays on the listing, whose
  // address it is, and back leads to the home shell
  await page.reload();
  await see(page, 'Пожаловаться', 30_000);
  await back(page);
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

/** Puts `n` active listings "<word> 1" … "<word> n" of a fresh seller on the Kyrgyz board, the last the newest. */
async function boardOf(service, word, n) {
  const seller = await service.registerUser({ country: 'KG', name: 'Продавец Проверка' });
  const now = new Date().toISOString();
  return service.withDb((db) => {
    const insert = db.prepare(
      `INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
         category_id, top_category_id, city_id, created_at, published_at)
       VALUES (?, 'KG', ?, 'PRODUCT', 'active', ?, 'Проверка страниц доски', 'ru', 1000, 'KGS',
         'cat-posuda', 'cat-dom-sad', 'kg-bishkek', ?, ?)`,
    );
    const ids = [];
    db.transaction(() => {
      for (let i = 1; i <= n; i++) {
        const id = `e2e-${word}-${i}`;
        insert.run(id, seller.user.id, `${word} ${i}`, now, now);
        ids.push(id);
      }
    })();
    return ids;
  });
}

/** Records every board page the app asks for: its query and the ids of its tiles. */
function watchBoard(page) {
  const seen = [];
  page.on('response', async (r) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith('/listings') || r.request().method() !== 'GET') return;
    try {
      const body = await r.json();
      seen.push({
        q: u.searchParams.get('q') ?? '',
        page: u.searchParams.get('page'),
        ids: (body.listings ?? []).map((l) => l.id),
      });
    } catch {
      // not a page of listings
    }
  });
  return seen;
}

/** Waits until a board page matching `test` has arrived; returns it. */
async function boardPage(seen, what, test, timeout = 15_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const found = seen.find(test);
    if (found !== undefined) return found;
    check(
      Date.now() < until,
      `no board page ${what} arrived; asked for: ${JSON.stringify(seen.map((s) => [s.q, s.page]))}`,
    );
    await sleep(100);
  }
}

/** Scrolls the board's grid (the largest scrollable block) to its end. */
async function scrollBoardToEnd(page) {
  const scrolled = await page.evaluate(() => {
    let scroller = null;
    for (const el of document.querySelectorAll('div')) {
      const s = getComputedStyle(el);
      if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 50) continue;
      if (scroller === null || el.clientHeight * el.clientWidth > scroller.clientHeight * scroller.clientWidth)
        scroller = el;
    }
    if (scroller === null) return false;
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    return true;
  });
  check(scrolled, 'the board has nothing to scroll');
}

export async function searchTypedScrolledThenSubmitted({ newPage, baseUrl, service }) {
  const gramophones = await boardOf(service, 'Граммофон', 40);
  await boardOf(service, 'Патефон', 3);
  const { page } = await buyerOnBoard({ newPage, baseUrl, service });
  const seen = watchBoard(page);
  await searchBoard(page, 'граммофон');
  const first = await boardPage(seen, 'of the search', (s) => s.q === 'граммофон' && s.page === '0');
  check(first.ids.length === 24, `the first page of the search holds ${first.ids.length} tiles`);
  await tile(page, 'Граммофон 40');

  // typed, not submitted: the next page still belongs to the search on screen
  const box = await inView(page, page.getByPlaceholder('Поиск объявлений'), { what: 'the board search field' });
  await box.fill('патефон');
  await scrollBoardToEnd(page);
  // (a later page of the board before the search, asked for while it loaded, is not this one)
  const after = seen.indexOf(first);
  const next = await boardPage(seen, 'after page 0', (s, i) => i > after && s.page !== '0');
  check(next.q === 'граммофон', `the next page went out with q=${JSON.stringify(next.q)}`);
  const received = new Set(seen.filter((s) => s.q === 'граммофон').flatMap((s) => s.ids));
  check(
    gramophones.every((id) => received.has(id)),
    `the two pages of the search miss ${gramophones.filter((id) => !received.has(id)).join(', ')}`,
  );
  await scrollBoardToEnd(page);
  await tile(page, 'Граммофон 1');
  check((await page.getByText(/^Патефон \d$/).count()) === 0, 'a tile of the unsent search is on the board');

  await box.press('Enter');
  await boardPage(seen, 'of the submitted search', (s) => s.q === 'патефон' && s.page === '0');
  await tile(page, 'Патефон 3');
  await gone(page, 'Граммофон 1');
  check((await page.getByText(/^Граммофон \d+$/).count()) === 0, 'a tile of the old search stayed');
}

export async function takenDownBetweenPagesSkipsNothing({ newPage, baseUrl, service }) {
  const all = await boardOf(service, 'Метроном', 40);
  const { page } = await buyerOnBoard({ newPage, baseUrl, service });
  const seen = watchBoard(page);
  await searchBoard(page, 'метроном');
  const first = await boardPage(seen, 'of the search', (s) => s.q === 'метроном' && s.page === '0');
  check(first.ids.length === 24, `the first page of the search holds ${first.ids.length} tiles`);
  await tile(page, 'Метроном 40');
  // three of the first page taken down by a moderator while the user looks at it
  for (const id of first.ids.slice(0, 3)) service.moderate('reject', id);

  await scrollBoardToEnd(page);
  const next = await boardPage(seen, 'after page 0', (s) => s.q === 'метроном' && s.page !== '0');
  const expected = all.filter((id) => !first.ids.includes(id));
  check(
    JSON.stringify([...next.ids].sort()) === JSON.stringify([...expected].sort()),
    `the second page holds ${next.ids.length} tiles; missing: ${expected.filter((id) => !next.ids.includes(id)).join(', ')}`,
  );
  await scrollBoardToEnd(page);
  await tile(page, 'Метроном 1');
}
