// Two people talk through the app in two browsers: a buyer writes from a listing, the seller answers.
import { check, sleep } from '../lib/check.mjs';
import { back, inSight, inView, openTab, press, see, setPageVisible, signIn, text } from '../lib/page.mjs';
import { makePhoto } from '../lib/pictures.mjs';

export const timeouts = {
  buyerWritesSellerAnswers: 180_000,
  longConversationShowsItsEnd: 120_000,
  hiddenPageAsksNothing: 120_000,
};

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
  // seen on the symbol, and said in the tab's name
  const badge = sellerPage.getByTestId('tab-chats-badge').getByText('1', { exact: true });
  await inView(sellerPage, badge, { what: 'the badge "1" on "Чаты"' });
  await inView(sellerPage, sellerPage.getByRole('tab', { name: 'Чаты, 1 непрочитанное', exact: true }), {
    what: 'the tab "Чаты" named with its count',
  });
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

/** A seller with an approved listing and a buyer who wrote about it; both with tokens. */
async function conversationAbout(service, tmpDir, what) {
  const seller = await service.registerUser({ country: 'KG', name: `Продавец ${what}` });
  const buyer = await service.registerUser({ country: 'KG', name: `Покупатель ${what}` });
  const catalog = (await service.call('GET', '/catalog')).body;
  const id = await service.postListing(
    seller.token,
    {
      kind: 'PRODUCT',
      title: `Велосипед ${what} ${Date.now().toString(36)}`,
      description: 'Горный велосипед, 21 скорость.',
      price: '12000',
      currency: 'KGS',
      categoryId: catalog.categories[0].children[0]?.id ?? catalog.categories[0].id,
      cityId: catalog.cities[0].id,
      address: '',
      showPhone: 'false',
    },
    [await makePhoto(tmpDir, `bike-${what}.jpg`, [90, 120, 160])],
  );
  service.moderate('approve', id);
  const contact = await service.call('POST', `/listings/${id}/contact`, { token: buyer.token, body: {} });
  check(contact.status === 200, `contact answered ${contact.status}`);
  const conversationId = contact.body.conversationId;
  const say = async (who, message) => {
    const r = await service.call('POST', `/api/conversations/${conversationId}/messages`, {
      token: who.token,
      body: { text: message },
    });
    check(r.status === 200, `sending "${message}" answered ${r.status}: ${JSON.stringify(r.body)}`);
  };
  return { seller, buyer, say };
}

/** Signs the buyer in and opens the conversation from the list. */
async function openAsBuyer(newPage, newContext, baseUrl, buyer, seller) {
  const page = await newPage(await newContext());
  await signIn(page, baseUrl, buyer);
  await openTab(page, 'Чаты');
  await (await text(page, seller.name)).click();
  return page;
}

export async function longConversationShowsItsEnd({ newPage, newContext, baseUrl, service, tmpDir }) {
  const { seller, buyer, say } = await conversationAbout(service, tmpDir, 'длинный');
  // 51 messages, some of several lines, so the rows differ in height; two senders keep each under
  // the per-minute limit
  for (let i = 1; i <= 51; i++) {
    const body = i % 7 === 0 ? `Сообщение ${i}\nс продолжением\nна трёх строках` : `Сообщение ${i}`;
    await say(i % 2 === 1 ? buyer : seller, body);
  }
  const page = await openAsBuyer(newPage, newContext, baseUrl, buyer, seller);
  await inSight(page, page.getByText('Сообщение 51', { exact: true }), { what: 'the newest message on opening' });
  // a message that arrives later is brought into sight as well
  await say(seller, 'Последнее: приходите завтра');
  await inSight(page, page.getByText('Последнее: приходите завтра', { exact: true }), {
    what: 'a message that arrived while the conversation was open',
  });
}

export async function hiddenPageAsksNothing({ newPage, newContext, baseUrl, service, tmpDir }) {
  const { seller, buyer, say } = await conversationAbout(service, tmpDir, 'скрытый');
  await say(buyer, 'Добрый день');
  const page = await openAsBuyer(newPage, newContext, baseUrl, buyer, seller);
  await see(page, 'Добрый день');
  const sent = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname);
  });
  // the poll runs while the page is shown
  const shown = Date.now();
  while (!sent.some((p) => p.endsWith('/messages'))) {
    check(Date.now() - shown < 8_000, 'no poll of the conversation in 8 s while the page was shown');
    await sleep(100);
  }

  await setPageVisible(page, false);
  const before = sent.length;
  await say(seller, 'Пока вкладка скрыта');
  await sleep(10_000);
  check(
    sent.length === before,
    `the hidden page sent ${sent.length - before} requests: ${sent.slice(before).join(', ')}`,
  );

  // shown again: it asks at once, and the message written meanwhile arrives
  const back = Date.now();
  await setPageVisible(page, true);
  await see(page, 'Пока вкладка скрыта', 5_000);
  const waited = Date.now() - back;
  check(waited < 2_500, `the conversation asked again ${(waited / 1000).toFixed(1)} s after the page was shown`);
  check(
    sent.slice(before).some((p) => p.endsWith('/messages')),
    'no poll of the conversation after the page was shown',
  );
}
