// Safety in the browser: a comment reported in the app and removed by a moderator in the staff console (the
// reporter hears of it, the comment is gone everywhere); a user blocked from their author page, who can no longer
// write and whose posts leave the feed; a suspended user refused at sign-in with the date; an admin reading the
// audit log of these actions (the removal and the suspension). On the way, axe-core and the name checks on every
// screen of it: the report dialogs (a comment, a user, a message, "Другое"), the block confirmations, the held notes,
// the restriction bars, "Заблокированные", the report's answer, and every page of the staff console.
import { audits } from '../lib/axe.mjs';
import { check, sleep, waitFor } from '../lib/check.mjs';
import { back, fill, inView, openTab, postCard, press, see, seeHome, signIn } from '../lib/page.mjs';
import { uniqueWord } from '../lib/service.mjs';
import { totp } from '../lib/totp.mjs';

export const timeouts = {
  reportedCommentRemovedByAModerator: 180_000,
  blockedUserCannotWriteAndLeavesTheFeed: 180_000,
  suspendedUserRefusedAndTheLogSaysWho: 180_000,
};

/**
 * A member of staff, made as the command line makes one: a registered account given the role, with the
 * authenticator's secret the command printed.
 */
async function staffMember(service, role, name) {
  const account = await service.registerUser({ country: 'KG', name });
  const printed = service.cli('staff', ['grant', account.phone, role]);
  const secret = /^ {2}([A-Z2-7]{16,})$/m.exec(printed)?.[1];
  check(secret !== undefined, `the staff command printed no secret: ${printed}`);
  return { ...account, secret };
}

/**
 * Signs a member of staff in to the console at /staff, in a page of its own (scripts of the tests allowed in); its
 * sign-in page is audited in `a`.
 */
async function consoleOf(newPage, newContext, service, member, a) {
  // the console allows no script: axe is brought in past its policy, as a browser's extension would be
  const page = await newPage(await newContext({ bypassCSP: true }));
  await page.goto(`${service.url}/staff/login`);
  await see(page, 'Вход для сотрудников');
  await a.audit(page, 'the console sign-in');
  await fill(page, 'Номер телефона', member.phone);
  await fill(page, 'Код входа', member.code);
  // a code of its own step: a code is taken once
  await waitFor('a fresh authenticator step', async () => Date.now() % 30_000 < 25_000, 10_000);
  await fill(page, 'Код из приложения-аутентификатора', totp(member.secret));
  await press(page, 'Войти');
  await see(page, 'Обзор');
  return page;
}

export async function reportedCommentRemovedByAModerator({ newPage, newContext, baseUrl, service }) {
  const author = await service.registerUser({ country: 'KG', name: `Автор ${uniqueWord('А')}` });
  const rude = await service.registerUser({ country: 'KG', name: `Грубиян ${uniqueWord('Г')}` });
  const reporter = await service.registerUser({ country: 'KG', name: `Сосед ${uniqueWord('С')}` });
  const postId = await service.publish(author.token, `Пост для жалобы ${uniqueWord('п')}`);
  const said = `Грубый комментарий ${uniqueWord('г')}`;
  const c = await service.call('POST', `/posts/${postId}/comments`, {
    token: rude.token,
    body: { text: said, mentions: [] },
  });
  check(c.status === 200, `commenting answered ${c.status}`);

  // the reporter reports the comment from the post screen
  const page = await newPage(await newContext());
  await signIn(page, baseUrl, reporter);
  await (await postCard(page, postId)).getByTestId('post-comments').click();
  await see(page, said);
  const a = audits();
  await press(page, 'Пожаловаться на комментарий');
  await see(page, 'Оскорбления или угрозы');
  await a.audit(page, 'report dialog, a comment');
  await press(page, 'Оскорбления или угрозы');
  await see(page, 'Жалоба отправлена. Спасибо!');

  // a moderator removes it from the console's queue
  const moderator = await staffMember(service, 'moderator', `Дежурный ${uniqueWord('Д')}`);
  const staff = await consoleOf(newPage, newContext, service, moderator, a);
  await press(staff, 'Жалобы');
  const item = staff.locator('.card').filter({ hasText: said });
  await inView(staff, item, { what: 'the reported comment in the queue' });
  check((await item.textContent()).includes('Комментарий · жалоб: 1'), 'the queue does not count one report');
  await a.audit(staff, 'the reports queue');
  await item.getByRole('textbox', { name: /Причина/ }).fill('Оскорбление');
  await item.getByRole('button', { name: 'Удалить', exact: true }).click();
  await see(staff, 'Удалено. Авторы жалоб получили ответ');

  // the reporter gets the answer (the app asks at once on a fresh start, else within its minute), and the comment is
  // gone everywhere
  await page.goto(baseUrl);
  await seeHome(page);
  const bell = await inView(page, page.getByRole('button', { name: /^Уведомления, непрочитанных: \d+$/ }), {
    what: 'the bell with an unread notification',
    timeout: 20_000,
  });
  await bell.click();
  await see(page, 'Модерация Orvelan рассмотрела вашу жалобу');
  await inView(
    page,
    page.getByText('Жалоба на комментарий рассмотрена: комментарий удалён. Спасибо, что помогаете сообществу', {
      exact: false,
    }),
    { what: "the moderators' answer" },
  );
  await a.audit(page, "notifications, the report's answer");
  await back(page);
  await (await postCard(page, postId)).getByTestId('post-comments').click();
  await inView(page, page.getByTestId('post-comments-list'), { what: 'the post screen' });
  await sleep(500);
  check((await page.getByText(said, { exact: true }).count()) === 0, 'the removed comment is still shown');
  for (const who of [author, rude]) {
    const seen = await service.call('GET', `/posts/${postId}`, { token: who.token });
    check(!JSON.stringify(seen.body.comments ?? []).includes(said), 'the removed comment is still served');
  }

  // an admin reads the removal in the audit log: who removed what, and why
  const admin = await staffMember(service, 'admin', `Старший ${uniqueWord('С')}`);
  const log = await consoleOf(newPage, newContext, service, admin, a);
  await press(log, 'Журнал');
  await see(log, 'Журнал действий');
  const row = log.locator('tr').filter({ hasText: moderator.name }).filter({ hasText: 'Комментарий удалён' });
  await inView(log, row, { what: 'the removal in the log' });
  const line = await row.textContent();
  check(line.includes('Оскорбление'), `the log's line reads: ${line}`);
  a.done();
}

export async function blockedUserCannotWriteAndLeavesTheFeed({ newPage, newContext, baseUrl, service }) {
  const blocker = await service.registerUser({ country: 'KG', name: `Продавец ${uniqueWord('П')}` });
  const pest = await service.registerUser({ country: 'KG', name: `Назойливый ${uniqueWord('Н')}` });
  const theirs = await service.publish(pest.token, `Пост назойливого ${uniqueWord('н')}`);
  // a conversation of the two: the pest wrote about the blocker's listing
  const listingId = await service.postListing(blocker.token, {
    title: `Самовар ${uniqueWord('с')}`,
    description: 'Медный, 5 литров',
    price: '1000',
    currency: 'KGS',
    kind: 'PRODUCT',
    categoryId: 'cat-posuda',
    cityId: 'kg-bishkek',
    showPhone: 'false',
  });
  service.moderate('approve', listingId);
  const opened = await service.call('POST', `/listings/${listingId}/contact`, { token: pest.token, body: {} });
  check(opened.status === 200, `contacting answered ${opened.status}`);
  const conversation = opened.body.conversationId;
  await service.call('POST', `/api/conversations/${conversation}/messages`, {
    token: pest.token,
    body: { text: 'Ответьте срочно!' },
  });

  // the blocker's own post and comment with a word staff look at first: held, shown to the blocker with a note
  const held = await service.publish(blocker.token, `Продам гашиш ${uniqueWord('г')}`);
  const comment = await service.call('POST', `/posts/${theirs}/comments`, {
    token: blocker.token,
    body: { text: `Тут продают наркотики ${uniqueWord('н')}`, mentions: [] },
  });
  check(comment.status === 200, `commenting answered ${comment.status}`);

  const a = audits();
  const page = await newPage(await newContext());
  await signIn(page, baseUrl, blocker);
  await inView(page, (await postCard(page, held)).getByTestId('held-note'), { what: "the held post's note" });
  await a.audit(page, 'feed, a held post');
  await (await postCard(page, theirs)).getByTestId('post-comments').click();
  await inView(page, page.getByTestId('post-comments-list').getByTestId('held-note'), {
    what: "the held comment's note",
  });
  await a.audit(page, 'post, a held comment');
  await back(page);

  // the blocker reports the pest from their author page, looks at "Другое", and blocks them
  await (await postCard(page, theirs)).getByTestId('post-author').click();
  await inView(page, page.getByTestId('author-header'), { what: "the pest's page" });
  await press(page, 'Меню');
  await see(page, 'Пожаловаться');
  await a.audit(page, 'author page menu');
  await press(page, 'Пожаловаться');
  await see(page, 'Спам');
  await a.audit(page, 'report dialog, a user');
  await press(page, 'Другое');
  await fill(page, 'Опишите, на что вы жалуетесь', 'Пишет каждый день');
  await a.audit(page, 'report dialog, "Другое"');
  await press(page, 'Отмена');
  await press(page, 'Меню');
  await press(page, 'Заблокировать');
  await see(page, `Заблокировать ${pest.name}?`);
  await a.audit(page, 'block confirmation');
  await (await inView(page, page.getByTestId('block-yes'), { what: 'the button "Заблокировать"' })).click();
  await see(page, 'Пользователь заблокирован');
  await inView(page, page.getByTestId('author-blocked'), { what: 'the blocked note on the page' });
  await a.audit(page, 'author page, blocked');

  // the pest's post leaves the blocker's feed
  await back(page);
  await waitFor(
    'the card to leave the feed',
    async () => (await page.getByTestId(`post-card-${theirs}`).count()) === 0,
  );
  const feed = await service.call('GET', '/feed', { token: blocker.token });
  check(!(feed.body.posts ?? []).some((p) => p.id === theirs), "the blocked one's post is still in the blocker's feed");

  // the blocker's side of the conversation: its history, the bar instead of the field, a message reported, the menu
  await openTab(page, 'Чаты');
  await press(page, pest.name);
  await inView(page, page.getByTestId('chat-restricted'), { what: "the blocker's restriction bar" });
  await a.audit(page, 'conversation, restricted by me');
  await (await inView(page, page.getByTestId('bubble-other'), { what: "the pest's message" })).click({ delay: 900 });
  await see(page, 'Спам');
  await a.audit(page, 'report dialog, a message');
  await page.keyboard.press('Escape');
  await (await inView(page, page.getByTestId('chat-menu'), { what: "the conversation's menu" })).click();
  await see(page, 'Пожаловаться на пользователя');
  await a.audit(page, 'conversation menu');
  await page.keyboard.press('Escape');
  await back(page);

  // "Заблокированные" in the profile, with the pest in it
  await openTab(page, 'Профиль');
  await press(page, 'Заблокированные');
  await inView(page, page.getByTestId('blocked-list').getByText(pest.name, { exact: true }), {
    what: 'the pest among the blocked',
  });
  await a.audit(page, 'blocked list');

  // and the pest can no longer write to the blocker, told only that
  const other = await newPage(await newContext());
  await signIn(other, baseUrl, pest);
  await openTab(other, 'Чаты');
  await press(other, blocker.name);
  await see(other, 'Пользователь ограничил сообщения');
  check((await other.getByTestId('message-field').count()) === 0, 'the message field is still offered');
  await a.audit(other, 'conversation, restricted');
  // the conversation menu's own confirmation, left unanswered
  await (await inView(other, other.getByTestId('chat-menu'), { what: "the conversation's menu" })).click();
  await press(other, 'Заблокировать');
  await see(other, `Заблокировать ${blocker.name}?`);
  await a.audit(other, 'block confirmation, a conversation');
  await press(other, 'Отмена');
  const refused = await service.call('POST', `/api/conversations/${conversation}/messages`, {
    token: pest.token,
    body: { text: 'Всё равно напишу' },
  });
  check(
    refused.status === 403 && refused.body.error === 'Пользователь ограничил сообщения',
    `a message to the blocker answered ${refused.status}`,
  );
  // nothing of the block on the pest's view of the blocker
  const page2 = await service.call('GET', `/users/${blocker.user.id}`, { token: pest.token });
  check(page2.status === 200 && page2.body.blocked !== true, "the pest's view of the blocker tells of the block");
  a.done();
}

export async function suspendedUserRefusedAndTheLogSaysWho({ newPage, newContext, baseUrl, service }) {
  const a = audits();
  const victim = await service.registerUser({ country: 'KG', name: `Нарушитель ${uniqueWord('Н')}` });
  const reporter = await service.registerUser({ country: 'KG', name: `Свидетель ${uniqueWord('С')}` });
  const r = await service.call('POST', `/users/${victim.user.id}/report`, {
    token: reporter.token,
    body: { reason: 'Спам' },
  });
  check(r.status === 200, `the report answered ${r.status}`);
  // something in each queue of the console: a listing to review, a held post, a blog's application
  const listingId = await service.postListing(reporter.token, {
    title: `Ковёр ${uniqueWord('к')}`,
    description: 'Шерстяной, 2 на 3 метра',
    price: '5000',
    currency: 'KGS',
    kind: 'PRODUCT',
    categoryId: 'cat-posuda',
    cityId: 'kg-bishkek',
    showPhone: 'false',
  });
  check(typeof listingId === 'string', 'the listing was not placed');
  await service.publish(reporter.token, `Где купить гашиш ${uniqueWord('г')}`);
  const blog = await service.call('POST', '/me/blog', { token: reporter.token, body: {} });
  check(blog.status === 200, `applying for a blog answered ${blog.status}`);

  // a moderator finds the account by its number and suspends it for a week
  const moderator = await staffMember(service, 'moderator', `Смотритель ${uniqueWord('С')}`);
  const staff = await consoleOf(newPage, newContext, service, moderator, a);
  await press(staff, 'Пользователи');
  await fill(staff, 'Номер телефона или начало имени', victim.phone);
  await press(staff, 'Найти');
  await press(staff, victim.name);
  await see(staff, victim.name);
  await a.audit(staff, "a user's page");
  await fill(staff, 'Причина (её прочтёт пользователь при входе)', 'рассылка спама');
  await press(staff, 'Ограничить автора');
  await see(staff, 'Аккаунт ограничен');
  await a.audit(staff, "a user's page, suspended");
  // the log is for admins alone
  await staff.goto(`${service.url}/staff/audit`);
  await see(staff, 'Эта страница — только для администраторов');
  await a.audit(staff, 'the log refused to a moderator');

  // the suspended user is refused at sign-in, told until when and why
  const page = await newPage(await newContext());
  await page.goto(baseUrl);
  await see(page, 'Где вы живёте?', 30_000);
  await press(page, '🇰🇬  В Кыргызстане');
  await fill(page, 'Номер телефона', victim.phone);
  await fill(page, 'Код входа (выдан при регистрации)', victim.code);
  await press(page, 'Войти');
  const refusal = await inView(page, page.getByText(/^Аккаунт ограничен до \d{1,2} [а-я]+ \d{4}, \d\d:\d\d/), {
    what: 'the refusal with the date',
  });
  const said = await refusal.textContent();
  check(said.includes('по времени Бишкека') && said.endsWith('Причина: рассылка спама'), `the refusal reads: ${said}`);

  // an admin reads the audit log: who did it, to whom, and why
  const admin = await staffMember(service, 'admin', `Старший ${uniqueWord('С')}`);
  const log = await consoleOf(newPage, newContext, service, admin, a);
  await press(log, 'Журнал');
  await see(log, 'Журнал действий');
  const row = log.locator('tr').filter({ hasText: 'рассылка спама' });
  await inView(log, row, { what: 'the suspension in the log' });
  const text = await row.textContent();
  check(text.includes(moderator.name) && text.includes('Аккаунт ограничен'), `the log's line reads: ${text}`);
  await a.audit(log, 'the audit log');
  // the moderator's sign-in is in it too, and the command line's grant
  await inView(log, log.locator('tr').filter({ hasText: 'Вход в консоль' }).filter({ hasText: moderator.name }), {
    what: "the moderator's sign-in in the log",
  });
  await inView(log, log.locator('tr').filter({ hasText: 'Командная строка' }).first(), {
    what: "the command line's grant in the log",
  });

  // the console's other pages, each with something in it
  for (const [where, at, shows] of [
    ['the console overview', '/staff', 'Обзор'],
    ['the listings on review', '/staff/listings', 'Ковёр'],
    ['the flagged items', '/staff/flagged', 'Где купить гашиш'],
    ["the blogs' applications", '/staff/blogs', reporter.name],
    ['the profile photos', '/staff/photos', 'Фото профилей'],
    ['the user search', `/staff/users?q=${encodeURIComponent(reporter.phone)}`, reporter.name],
  ]) {
    await log.goto(`${service.url}${at}`);
    await inView(log, log.getByText(shows).first(), { what: `"${shows}" on ${at}` });
    await a.audit(log, where);
  }
  a.done();
}
