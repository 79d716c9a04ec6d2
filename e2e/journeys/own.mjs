// What people manage of their own, in the browser: a listing refused, edited, approved and sold from "Мои
// объявления"; an author followed from a post, whose new post reaches "Подписки" and whose bell tells of the
// follower; a post and a comment deleted by their authors; a new name and photo seen by another user.
import fs from 'node:fs';
import path from 'node:path';
import { allNamed, axeClean } from '../lib/axe.mjs';
import { check, sleep, waitFor } from '../lib/check.mjs';
import { back, choose, fill, inView, openTab, postCard, press, see, signIn } from '../lib/page.mjs';
import { makePhoto } from '../lib/pictures.mjs';
import { uniqueWord } from '../lib/service.mjs';

export const timeouts = {
  listingRefusedEditedSold: 180_000,
  followAnAuthorFromAPost: 150_000,
  postAndCommentDeletedByTheirAuthors: 150_000,
  newNameAndPhotoSeenByOthers: 150_000,
  ownScreensReadAloud: 150_000,
};

/** Presses the tab of "Мои объявления" whose label starts with `label` (its count follows it). */
async function stateTab(page, label) {
  const tab = page.getByRole('tab').filter({ hasText: new RegExp(`^\\s*${label}`) });
  await (await inView(page, tab, { what: `the tab "${label}"` })).click();
}

export async function listingRefusedEditedSold({ newPage, baseUrl, service }) {
  const catalog = (await service.call('GET', '/catalog')).body;
  const brands = catalog.vehicleBrands ?? {};
  const top = catalog.categories.find(
    (c) => c.children.length > 0 && !(c.slug in brands) && c.children.every((k) => !(k.slug in brands)),
  );
  check(top !== undefined, 'the catalog has no category with sub-categories and no brands');
  const title = `Диван угловой ${uniqueWord('д')}`;
  const seller = await service.registerUser({ country: 'KG', name: 'Продавец Диванов' });
  const buyer = await service.registerUser({ country: 'KG', name: 'Покупатель Диванов' });
  const page = await newPage();
  await signIn(page, baseUrl, seller);

  // posted through the form
  await openTab(page, 'Маркет');
  await see(page, 'Объявления');
  await press(page, 'Разместить');
  await see(page, 'Новое объявление');
  await fill(page, 'Заголовок', title);
  await fill(page, 'Описание', 'Диван, почти новый, самовывоз.');
  await fill(page, 'Цена', '4500');
  await choose(page, 'Категория', top.children[0].name);
  await choose(page, 'Город', catalog.cities[0].name);
  await press(page, 'Опубликовать');
  await see(page, 'Объявление отправлено на проверку', 30_000);
  const stored = service.listingByTitle(title);
  check(stored?.status === 'pending', `the new listing is ${stored?.status}`);

  // "на проверке" in "Мои объявления"
  await openTab(page, 'Профиль');
  await press(page, 'Мои объявления');
  await stateTab(page, 'На проверке');
  await see(page, title);
  await see(page, 'На проверке у модератора');

  // staff refuse it with a reason, which the owner reads
  service.moderate('reject', stored.id, 'Укажите', 'реальную', 'цену');
  await stateTab(page, 'Отклонены');
  await see(page, 'Отклонено: Укажите реальную цену');

  // edited, it goes back to review
  await press(page, 'Изменить объявление');
  await see(page, 'Изменить объявление');
  await fill(page, 'Цена', '5200');
  await press(page, 'Сохранить');
  await see(page, 'Изменения отправлены на проверку', 30_000);
  check(service.listingByTitle(title).status === 'pending', 'the edited listing is not waiting for review');
  check(service.listingByTitle(title).price === 5200, 'the new price is not stored');

  // approved, then sold from its page: off the board at once
  service.moderate('approve', stored.id);
  await stateTab(page, 'Опубликованы');
  await (await inView(page, page.getByRole('button', { name: title, exact: true }), { what: 'the row' })).click();
  await see(page, 'Объявление');
  await see(page, title);
  await press(page, 'Снять с публикации');
  await (await inView(page, page.getByTestId('close-sold'), { what: 'the button "Продано"' })).click();
  await see(page, 'Отмечено как проданное');
  await see(page, 'Продано');
  const after = service.listingByTitle(title);
  check(after.status === 'closed' && after.closed_as === 'sold', `the listing is ${after.status} ${after.closed_as}`);
  const found = await service.call('GET', '/listings', { token: buyer.token, query: { q: title }, lang: 'ru' });
  check(!(found.body.listings ?? []).some((l) => l.id === stored.id), 'the sold listing is still found on the board');
}

export async function followAnAuthorFromAPost({ newPage, newContext, baseUrl, service }) {
  const author = await service.registerUser({ country: 'KG', name: `Автор ${uniqueWord('А')}` });
  const fan = await service.registerUser({ country: 'KG', name: `Читатель ${uniqueWord('Ч')}` });
  const first = await service.publish(author.token, `Первый пост ${uniqueWord('п')}`);

  const page = await newPage(await newContext());
  await signIn(page, baseUrl, fan);
  await (await postCard(page, first)).getByTestId('post-author').click();
  await inView(page, page.getByTestId('author-header'), { what: "the author's page" });
  await press(page, 'Подписаться');
  await see(page, 'Вы подписаны');
  check(
    service.withDb(
      (db) => db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(author.user.id).n,
    ) === 1,
    'the follow is not stored once',
  );

  // the author's new post reaches "Подписки"
  const text = `Новый пост для подписчиков ${uniqueWord('н')}`;
  const second = await service.publish(author.token, text);
  await back(page);
  await press(page, 'Подписки');
  await postCard(page, second);
  await see(page, text);

  // the author's bell tells of the follower
  const theirs = await newPage(await newContext());
  await signIn(theirs, baseUrl, author);
  const bell = await inView(
    theirs,
    theirs.getByRole('button', { name: 'Уведомления, непрочитанных: 1', exact: true }),
    {
      what: 'the bell with one unread notification',
      timeout: 20_000,
    },
  );
  await bell.click();
  await see(theirs, `${fan.name} подписался(ась) на вас`);

  // and the follower stops following
  await (await postCard(page, second)).getByTestId('post-author').click();
  await press(page, 'Вы подписаны');
  await see(page, 'Подписаться');
  await waitFor(
    'the follow to be gone',
    () =>
      service.withDb(
        (db) => db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(author.user.id).n,
      ) === 0,
    10_000,
  );
}

export async function postAndCommentDeletedByTheirAuthors({ newPage, newContext, baseUrl, service }) {
  const author = await service.registerUser({ country: 'KG', name: 'Автор Удаляев' });
  const commenter = await service.registerUser({ country: 'KG', name: 'Комментатор Удаляев' });
  const text = `Пост, который удалят ${uniqueWord('у')}`;
  const postId = await service.publish(author.token, text);
  const said = `Комментарий, который удалят ${uniqueWord('к')}`;
  const c = await service.call('POST', `/posts/${postId}/comments`, {
    token: commenter.token,
    body: { text: said, mentions: [] },
  });
  check(c.status === 200, `commenting answered ${c.status}`);

  // the comment, by its author
  const page = await newPage(await newContext());
  await signIn(page, baseUrl, commenter);
  await (await postCard(page, postId)).getByTestId('post-comments').click();
  await see(page, said);
  await press(page, 'Удалить комментарий');
  await (await inView(page, page.getByTestId('delete-comment-yes'), { what: 'the button "Удалить"' })).click();
  await see(page, 'Комментарий удалён');
  await inView(page, (await postCard(page, postId)).getByRole('button', { name: 'Комментарии: 0', exact: true }), {
    what: 'the comment count 0',
  });
  check((await page.getByText(said, { exact: true }).count()) === 0, 'the deleted comment is still shown');

  // the post, by its author
  const theirs = await newPage(await newContext());
  await signIn(theirs, baseUrl, author);
  await (await postCard(theirs, postId)).getByRole('button', { name: 'Удалить публикацию', exact: true }).click();
  await (await inView(theirs, theirs.getByTestId('delete-post-yes'), { what: 'the button "Удалить"' })).click();
  await see(theirs, 'Публикация удалена');
  await waitFor(
    'the card to leave the feed',
    async () => (await theirs.getByTestId(`post-card-${postId}`).count()) === 0,
    10_000,
  );
  const left = service.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM posts WHERE id = ?').get(postId).n);
  check(left === 0, 'the deleted post is still stored');
  const feed = await service.call('GET', '/feed', { token: commenter.token });
  check(!(feed.body.posts ?? []).some((p) => p.id === postId), "the deleted post is still in another's feed");
}

export async function newNameAndPhotoSeenByOthers({ newPage, newContext, baseUrl, service, tmpDir }) {
  const me = await service.registerUser({ country: 'KG', name: 'Старое Имя' });
  const reader = await service.registerUser({ country: 'KG', name: 'Читатель Новостей' });
  const postId = await service.publish(me.token, `Пост с новым именем ${uniqueWord('и')}`);
  const name = `Новое ${uniqueWord('И')}`;

  const page = await newPage(await newContext());
  await signIn(page, baseUrl, me);
  await openTab(page, 'Профиль');
  await press(page, 'Имя и фото');
  await fill(page, 'Имя', name);
  await press(page, 'Сохранить');
  await see(page, 'Имя сохранено');
  const photo = await makePhoto(tmpDir, 'me.jpg', [30, 140, 90]);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, 'Выбрать фото')]);
  await chooser.setFiles([photo]);
  await see(page, 'Фото обновлено', 30_000);
  const stored = service.userByPhone(me.phone);
  check(stored.name === name && /^\/uploads\/[0-9a-f]{32}\.jpg$/.test(stored.avatar_url ?? ''), 'not stored');
  check(fs.existsSync(path.join(service.dataDir, 'uploads', path.basename(stored.avatar_url))), 'no photo file');

  const theirs = await newPage(await newContext());
  await signIn(theirs, baseUrl, reader);
  const el = await postCard(theirs, postId);
  await inView(theirs, el.getByText(name, { exact: true }), { what: 'the new name on the post' });
  await inView(theirs, el.getByTestId('avatar-image'), { what: 'the photo on the post' });
}

export async function ownScreensReadAloud({ newPage, baseUrl, service }) {
  const me = await service.registerUser({ country: 'KG', name: 'Экран Читаемый' });
  const other = await service.registerUser({ country: 'KG', name: 'Автор Читаемый' });
  await service.publish(me.token, `Пост для проверки экрана ${uniqueWord('э')}`);
  await service.publish(other.token, `Пост другого автора ${uniqueWord('э')}`);
  const page = await newPage();
  await signIn(page, baseUrl, me);
  const checked = async (where) => {
    await allNamed(page, where);
    await axeClean(page, where);
  };
  await openTab(page, 'Профиль');
  await see(page, 'Мои объявления');
  await press(page, 'Мои объявления');
  await see(page, 'Пока пусто');
  await checked('"Мои объявления"');
  await back(page);
  await press(page, 'Избранное');
  await see(page, 'Пока пусто');
  await checked('"Избранное"');
  await back(page);
  await press(page, 'Подписки');
  await see(page, 'Вы пока ни на кого не подписаны');
  await checked('"Подписки"');
  await back(page);
  await press(page, 'Имя и фото');
  await see(page, 'Выбрать фото');
  await checked('"Имя и фото"');
  await back(page);
  await press(page, 'Моя страница');
  await inView(page, page.getByTestId('author-header'), { what: "the user's own page" });
  await checked("the user's own page");
  await back(page);
  // another author's page, with its follow button and menu
  await openTab(page, 'Лента');
  // the author's button is named by what it shows: the name, then the post's age
  const el = page.getByRole('button', { name: new RegExp(`^${other.name} `) }).first();
  await (await inView(page, el, { what: "the other author's name on a post" })).click();
  await see(page, 'Подписаться');
  await checked("another author's page");
  await press(page, 'Меню');
  await see(page, 'Открыть на сайте');
  // the dialog fades in: its colours are its own once it has
  await sleep(600);
  await checked("the author page's menu");
}
