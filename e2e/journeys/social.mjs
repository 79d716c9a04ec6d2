// The feed: a like that survives a reload, a comment whose mention is picked from the suggestions
// and reaches the mentioned user through the bell, and a post with a photo on top of "Для вас".
import { check, waitFor } from '../lib/check.mjs';
import { inView, postCard, press, see, signIn } from '../lib/page.mjs';
import { makePhoto } from '../lib/pictures.mjs';
import { uniqueWord } from '../lib/service.mjs';

export const timeouts = {
  likeSurvivesReload: 120_000,
  mentionReachesTheMentioned: 180_000,
  publishWithPhotoOnTop: 150_000,
};

/** Waits until the like button of a card is labelled with this count. */
async function likeCount(page, postId, n) {
  const el = await postCard(page, postId);
  await inView(page, el.getByRole('button', { name: `Нравится: ${n}`, exact: true }), {
    what: `the like button with ${n} on the post ${postId}`,
  });
}

export async function likeSurvivesReload({ newPage, baseUrl, service }) {
  const me = await service.registerUser({ country: 'KG', name: 'Лайк Проверкин' });
  const text = `Пост для лайка ${uniqueWord('л')}`;
  const postId = await service.publish(me.token, text);
  const page = await newPage();
  await signIn(page, baseUrl, me);
  await likeCount(page, postId, 0);
  const el = await postCard(page, postId);
  await el.getByRole('button', { name: 'Нравится: 0', exact: true }).click();
  await likeCount(page, postId, 1);
  const likes = () =>
    service.withDb((db) => db.prepare('SELECT likes FROM posts WHERE id = ?').get(postId)?.likes ?? -1);
  await waitFor('the like to be stored', () => likes() === 1, 10_000);

  await page.reload();
  await see(page, 'Лента', 30_000);
  await likeCount(page, postId, 1);
  const button = (await postCard(page, postId)).getByRole('button', { name: 'Нравится: 1', exact: true });
  check((await button.getAttribute('aria-pressed')) === 'true', 'after the reload the like is not told as pressed');
}

export async function mentionReachesTheMentioned({ newPage, newContext, baseUrl, service }) {
  const author = await service.registerUser({ country: 'KG', name: 'Автор Постов' });
  const writer = await service.registerUser({ country: 'KG', name: 'Комментатор Болтаев' });
  const first = uniqueWord('Ч');
  const friend = await service.registerUser({ country: 'KG', name: `${first} Асанова` });
  const text = `Кто идёт на футбол? ${uniqueWord('ф')}`;
  const postId = await service.publish(author.token, text);

  const page = await newPage(await newContext());
  await signIn(page, baseUrl, writer);
  await (await postCard(page, postId)).getByTestId('post-comments').click();
  await see(page, 'Публикация');
  await see(page, text);
  const field = await inView(page, page.getByPlaceholder('Комментарий… (@ — упомянуть)'), {
    what: 'the comment field',
  });
  await field.click();
  await field.pressSequentially(`Я иду, @${first.slice(0, 5)}`, { delay: 40 });
  await (
    await inView(page, page.getByRole('button', { name: friend.name, exact: true }), { what: 'the suggestion' })
  ).click();
  const picked = await field.inputValue();
  check(picked === `Я иду, @${friend.name} `, `the field reads "${picked}" after the pick`);
  await field.pressSequentially('идёшь?', { delay: 20 });
  await (await inView(page, page.getByRole('button', { name: 'Отправить', exact: true }))).click();
  const comment = `Я иду, @${friend.name} идёшь?`;
  await see(page, comment, 20_000);
  check((await field.inputValue()) === '', 'the comment field is not empty after sending');
  const stored = service.withDb((db) =>
    db
      .prepare(
        `SELECT n.type, n.in_comment FROM notifications n JOIN users u ON u.id = n.user_id
         WHERE u.phone = ? ORDER BY n.id`,
      )
      .all('+' + friend.phone.replace(/\D/g, '')),
  );
  check(
    stored.length === 1 && stored[0].type === 'MENTION' && stored[0].in_comment === 1,
    `the mentioned user holds ${JSON.stringify(stored)}`,
  );

  // the mentioned user, in a browser of their own
  const theirs = await newPage(await newContext());
  await signIn(theirs, baseUrl, friend);
  const bell = await inView(
    theirs,
    theirs.getByRole('button', { name: 'Уведомления, непрочитанных: 1', exact: true }),
    {
      what: 'the bell with one unread notification',
      timeout: 20_000,
    },
  );
  await inView(theirs, theirs.getByTestId('feed-bell-badge').getByText('1', { exact: true }), {
    what: 'the badge "1"',
  });
  await bell.click();
  await see(theirs, 'Уведомления');
  await (
    await inView(theirs, theirs.getByText(`${writer.name} упомянул(а) вас в комментарии`, { exact: true }))
  ).click();
  await see(theirs, 'Публикация');
  await see(theirs, text);
  await see(theirs, comment);
}

export async function publishWithPhotoOnTop({ newPage, baseUrl, service, tmpDir }) {
  const me = await service.registerUser({ country: 'KG', name: 'Фотограф Иссыккулев' });
  const page = await newPage();
  await signIn(page, baseUrl, me);
  await (await inView(page, page.getByRole('button', { name: 'Новая публикация', exact: true }))).click();
  await see(page, 'Новая публикация');
  const text = `Закат над Иссык-Кулем ${uniqueWord('з')}`;
  await (
    await inView(page, page.getByLabel('Текст публикации', { exact: true }), { what: 'the post text' })
  ).fill(text);
  const photo = await makePhoto(tmpDir, 'sunset.jpg', [230, 120, 40]);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page, 'Фото')]);
  await chooser.setFiles([photo]);
  await inView(page, page.getByTestId('compose-photo-0'), { what: 'the thumbnail of the photo', timeout: 20_000 });
  await press(page, 'Опубликовать');

  // back on the feed, which loaded again from the top
  await see(page, 'Для вас', 30_000);
  const stored = service.withDb((db) => db.prepare('SELECT id, seq FROM posts WHERE text = ?').get(text));
  check(stored !== undefined, 'the post is not stored');
  const el = await postCard(page, stored.id);
  await inView(page, el.getByTestId('photo-slider'), { what: 'the photo of the new post' });
  // on top: only posts published after it (by journeys running alongside) may stand above it
  const ids = await page
    .locator('[data-testid^="post-card-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid').slice('post-card-'.length)));
  const above = ids.slice(0, ids.indexOf(stored.id));
  const older = service.withDb((db) =>
    above.filter((id) => (db.prepare('SELECT seq FROM posts WHERE id = ?').get(id)?.seq ?? 0) < stored.seq),
  );
  check(ids.includes(stored.id) && older.length === 0, `older posts stand above the new one: ${older.join(', ')}`);
}
