// Two people talk through the app in two browsers: a buyer writes from a listing, the seller answers.
import { back, check, inView, makePhoto, openTab, press, see, signIn, sleep, text } from '../lib.mjs';

export const timeouts = { buyerWritesSellerAnswers: 180_000 };

/** Types into the conversation's field and presses the send button. */
async function send(page, message) {
  const box = await inView(page, page.getByPlaceholder('Написать сообщение…'), { what: 'the message field' });
  await box.fill(message);
  await (await inView(page, page.getByRole('button', { name: 'Отправить' }), { what: 'the send button' })).click();
}

/** How many elements on the page hold exactly this text. */
function count(page, value) {
  return page.getByText(value, { exact: true }).count();
}

export async function buyerWritesSellerAnswers({ newPage, newContext, baseUrl, service, tmpDir }) {
  // a seller of our own with one approved listing, so the unread count is exactly what we send
  const seller = await service.registerUser({ country: 'KG', name: 'Продавец Асанов' });
  const buyer = await service.registerUser({ country: 'KG', name: 'Покупатель Бекова' });
  const catalog = (await service.call('GET', '/catalog')).body;
  const title = `Детская коляска ${Date.now().toString(36)}`;
  const id = await service.postListing(
    seller.token,
    {
      kind: 'PRODUCT',
      title,
      description: 'Коляска 2 в 1, после одного ребёнка, всё работает.',
      price: '9000',
      currency: 'KGS',
      categoryId: catalog.categories[0].children[0]?.id ?? catalog.categories[0].id,
      cityId: catalog.cities[0].id,
      address: '',
      showPhone: 'false',
    },
    [await makePhoto(tmpDir, 'pram.jpg', [120, 160, 90])],
  );
  service.moderate('approve', id);

  const buyerPage = await newPage(await newContext());
  await signIn(buyerPage, baseUrl, buyer);
  await openTab(buyerPage, 'Маркет');
  const search = await inView(buyerPage, buyerPage.getByPlaceholder('Поиск объявлений'), { what: 'the board search' });
  await search.fill(title);
  await search.press('Enter');
  await (
    await inView(
      buyerPage,
      buyerPage.getByLabel(title, { exact: true }).or(buyerPage.getByText(title, { exact: true })),
    )
  ).click();
  await press(buyerPage, 'Написать продавцу');
  await see(buyerPage, 'Чат');
  const question = `Здравствуйте! Коляска ещё продаётся? ${Date.now() % 10_000}`;
  await send(buyerPage, question);
  await see(buyerPage, question);

  // the seller signs in after the message: the first poll of /me brings the badge
  const sellerPage = await newPage(await newContext());
  await signIn(sellerPage, baseUrl, seller);
  const badge = sellerPage.getByTestId('tab-chats').getByText('1', { exact: true });
  await inView(sellerPage, badge, { what: 'the badge "1" on "Чаты"' });
  await openTab(sellerPage, 'Чаты');
  const row = await text(sellerPage, buyer.name);
  const weight = Number(await row.evaluate((n) => getComputedStyle(n).fontWeight));
  check(weight >= 700, `the unread conversation's name is drawn with weight ${weight}, not bold`);
  // unread rows lie on light green (E8F5E9)
  const background = await row.evaluate((n) => {
    for (let e = n; e !== null; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
    }
    return 'none';
  });
  check(background === 'rgb(232, 245, 233)', `the unread conversation lies on ${background}, not light green`);
  await inView(sellerPage, sellerPage.getByText(`📋 ${title}`), { what: `the listing line "📋 ${title}"` });
  await row.click();
  await see(sellerPage, question);
  const answer = `Да, продаётся. Приходите вечером. ${Date.now() % 10_000}`;
  await send(sellerPage, answer);
  await see(sellerPage, answer);

  // the buyer's open conversation fetches every 3 s
  const sent = Date.now();
  await see(buyerPage, answer, 10_000);
  const waited = Date.now() - sent;
  check(waited <= 6_000, `the answer reached the buyer after ${(waited / 1000).toFixed(1)} s, later than one poll`);

  // a minute of polling on both sides repeats nothing
  await sleep(60_000);
  for (const [who, page] of [
    ['buyer', buyerPage],
    ['seller', sellerPage],
  ]) {
    for (const m of [question, answer]) {
      const n = await count(page, m);
      check(n === 1, `the ${who} sees "${m}" ${n} times`);
    }
  }

  // back in the list the conversation reads as read, and the badge goes at once
  await back(sellerPage);
  const read = await text(sellerPage, buyer.name);
  const after = Number(await read.evaluate((n) => getComputedStyle(n).fontWeight));
  check(after < 700, `the read conversation's name is still drawn with weight ${after}`);
  const until = Date.now() + 5_000;
  while ((await badge.count()) > 0) {
    check(Date.now() < until, 'the badge on "Чаты" stays after the conversation was read');
    await sleep(200);
  }
}
