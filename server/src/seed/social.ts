import type { Conn } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import { UPLOADS_PREFIX } from '../settings.ts';
import type { PictureStore } from '../services/pictures.ts';
import { MAX_MENTIONED, nameCandidates, newPostId, snippet, foldName } from '../services/social.ts';
import { DEMO_USER_IDS } from './core.ts';
import { writePictures, type PictureSpec } from './pictures.ts';
import { Random } from './random.ts';

type Country = 'KG' | 'RU';

/** Accounts that write as blogs; like the board's sellers they cannot sign in. */
const BLOGS: { id: string; country: Country; name: string }[] = [
  { id: 'blog-kg-news', country: 'KG', name: 'Новости Бишкека' },
  { id: 'blog-kg-food', country: 'KG', name: 'Кыргыз ашканасы' },
  { id: 'blog-kg-travel', country: 'KG', name: 'Жол: путешествия по Кыргызстану' },
  { id: 'blog-ru-moscow', country: 'RU', name: 'Земляки в Москве' },
  { id: 'blog-ru-law', country: 'RU', name: 'Мигрант: право и документы' },
  { id: 'blog-ru-spb', country: 'RU', name: 'Кыргызы Петербурга' },
];

/** A scene of the demo photos: file key, caption, shape, hue. */
const SCENES: [string, string, PictureSpec['shape'], number][] = [
  ['issyk-kul', 'Иссык-Куль', 'wave', 200],
  ['ala-archa', 'Ала-Арча', 'house', 130],
  ['plov', 'Плов на казане', 'circle', 35],
  ['boorsok', 'Боорсок к чаю', 'circle', 45],
  ['nooruz', 'Нооруз', 'circle', 90],
  ['yurt', 'Юрта на джайлоо', 'house', 100],
  ['horses', 'Кок-бору', 'wave', 25],
  ['moscow', 'Москва вечером', 'box', 250],
  ['spb', 'Белые ночи', 'wave', 220],
  ['kumys', 'Кымыз', 'box', 60],
  ['football', 'Футбол по выходным', 'wheel', 140],
  ['bazar', 'Ошский базар', 'box', 15],
  ['song-kul', 'Сон-Куль', 'wave', 180],
  ['manty', 'Манты', 'circle', 10],
  ['komuz', 'Вечер комуза', 'box', 300],
  ['snow', 'Первый снег', 'wave', 210],
];

const picture = (key: string) => `demo-post-${key}.jpg`;

function pictures(): PictureSpec[] {
  return SCENES.map(([key, caption, shape, hue]) => ({ name: picture(key), caption, shape, hue }));
}

/** What people write: a start, sometimes a second sentence; scenes for the photos that fit. */
const EVERYDAY: [string, string[]][] = [
  ['Съездили на выходных на Иссык-Куль, вода уже тёплая.', ['issyk-kul']],
  ['Кто идёт в субботу на футбол? Собираемся в 10 утра, нужны ещё двое.', ['football']],
  ['Сегодня приготовила плов по маминому рецепту, получилось как дома.', ['plov']],
  ['Поздравляю всех с Ноорузом! Пусть в каждом доме будет сумолок и радость.', ['nooruz']],
  ['Ищу попутчиков до Бишкека на следующей неделе, еду на машине.', []],
  ['Кто знает хорошего стоматолога рядом с метро? Посоветуйте, пожалуйста.', []],
  ['Вечером пекли боорсок всей семьёй, дети в восторге.', ['boorsok']],
  ['Первый снег в этом году, город сразу стал другим.', ['snow']],
  ['Были в Ала-Арче, поднялись до водопада. Очень красиво!', ['ala-archa']],
  ['Скучаю по кымызу с джайлоо, здесь такого не найти.', ['kumys', 'yurt']],
  ['Спасибо всем, кто помог с переездом! Без земляков бы не справился.', []],
  ['Посмотрели кок-бору на празднике, атмосфера невероятная.', ['horses']],
  ['Сходили на Ошский базар за сухофруктами, цены радуют.', ['bazar']],
  ['Кто-нибудь ездил на Сон-Куль в сентябре? Холодно там ночью?', ['song-kul']],
  ['Налепили мантов на всю неделю, заходите в гости!', ['manty']],
  ['В воскресенье вечер комуза в нашем землячестве, приходите с детьми.', ['komuz']],
  ['Подскажите, где сейчас лучше менять рубли на сомы?', []],
  ['Вечерняя Москва из окна офиса. Завтра снова на работу.', ['moscow']],
  ['Белые ночи в Питере — каждый раз как в первый раз.', ['spb']],
  ['Нашла работу по специальности, спасибо за советы в чате!', []],
];
const EVERYDAY_TAIL = [
  '',
  '',
  ' Всем хорошего дня!',
  ' Пишите в комментариях.',
  ' Кто со мной?',
  ' Фото прикладываю.',
  ' Берегите себя.',
];

/** Blog posts: title, text, scenes. */
const BLOG_POSTS: Record<string, [string, string, string[]][]> = {
  'blog-kg-news': [
    ['Погода на неделю', 'В Бишкеке до конца недели сухо и солнечно, ночью до +5. В горах возможен снег.', ['snow']],
    ['Новые автобусы', 'На маршруты города вышли новые автобусы на газе. Оплата картой и по QR-коду.', []],
    [
      'Ярмарка выходного дня',
      'В субботу на старой площади пройдёт ярмарка: мёд, сухофрукты, национальные сладости.',
      ['bazar'],
    ],
    [
      'Праздник Нооруз',
      'Программа праздника: концерт, кок-бору и угощение сумолоком на центральной площади.',
      ['nooruz', 'horses'],
    ],
  ],
  'blog-kg-food': [
    [
      'Боорсок, как у бабушки',
      'Секрет пышного боорсока: тесто на кислом молоке и масло погорячее. Рецепт в комментариях.',
      ['boorsok'],
    ],
    ['Плов по-ошски', 'Девзира, жёлтая морковь и курдючное сало. Казан, терпение — и никакой спешки.', ['plov']],
    ['Манты с тыквой', 'Осенний вариант мантов: тыква, лук и немного курдюка. Готовим на пару 40 минут.', ['manty']],
    ['Кымыз: польза и традиции', 'Рассказываем, как готовят кымыз на джайлоо и почему его пьют летом.', ['kumys']],
  ],
  'blog-kg-travel': [
    [
      'Сон-Куль за два дня',
      'Маршрут из Бишкека через Кочкор: где ночевать в юрте и что взять с собой.',
      ['song-kul', 'yurt'],
    ],
    ['Ала-Арча: лёгкий маршрут', 'До водопада Ак-Сай около трёх часов. Берите воду и тёплую куртку.', ['ala-archa']],
    ['Иссык-Куль не в сезон', 'Осенью на озере тихо и недорого, а горы вокруг уже в снегу.', ['issyk-kul', 'snow']],
  ],
  'blog-ru-moscow': [
    [
      'Встреча землячества',
      'В субботу собираемся в культурном центре: концерт, плов и знакомства. Вход свободный.',
      ['plov', 'komuz'],
    ],
    [
      'Футбольный турнир',
      'Открыта запись команд на зимний турнир среди землячеств. Заявки до конца месяца.',
      ['football'],
    ],
    [
      'Где купить кыргызские продукты',
      'Собрали магазины с курутом, кымызом и сухофруктами по округам Москвы.',
      ['bazar', 'kumys'],
    ],
  ],
  'blog-ru-law': [
    ['Патент в этом году', 'Что изменилось в оформлении патента и сколько стоит продление. Коротко и по делу.', []],
    ['Регистрация по месту пребывания', 'Сроки, документы и как проверить, что вас поставили на учёт.', []],
    ['Трудовой договор', 'Какие пункты проверить перед подписью и что делать, если зарплату задерживают.', []],
  ],
  'blog-ru-spb': [
    ['Белые ночи с земляками', 'Прогулка по набережным в пятницу вечером, собираемся у Дворцовой.', ['spb']],
    ['Вечер комуза', 'Музыканты из Бишкека выступят в Петербурге. Билеты в землячестве.', ['komuz']],
  ],
};

const COMMENTS = [
  'Как здорово!',
  'Спасибо, очень полезно.',
  'Тоже хочу туда съездить.',
  'Красота!',
  'А где это?',
  'Я с вами!',
  'Поддерживаю.',
  'Отличная идея, напишите подробнее.',
  'Скучаю по дому…',
  'Рецепт, пожалуйста!',
  'Согласен, так и есть.',
  'Удачи!',
];

/** The demo accounts' own posts (seeded a few hours ago, so they are near the top). */
const OWN_POSTS: Record<string, string[]> = {
  [DEMO_USER_IDS.kg]: [
    'Продал машину через объявления за два дня, спасибо земляки!',
    'Кто знает, когда в этом году откроется перевал Тоо-Ашуу после ремонта?',
  ],
  [DEMO_USER_IDS.ru]: [
    'Ищу компанию на футбол по средам в Люблино.',
    'Кто может передать посылку в Ош на этой неделе?',
  ],
};

const POSTS_PER_COUNTRY = 240;
const DAY = 86_400_000;

interface Member {
  id: string;
  name: string;
  country: Country;
}

interface NewNotification {
  id: number;
  user_id: string;
  type: 'MENTION' | 'COMMENT';
  in_comment: 0 | 1;
  actor_id: string;
  post_seq: number;
  comment_id: number | null;
  snippet: string;
  created_at: string;
  read_at: string | null;
}

/** The photos of the demo posts, put among the public pictures. */
export function socialPictures(store: PictureStore): Promise<void> {
  return writePictures(store, pictures());
}

/**
 * Writes demo posts with photos, likes, comments, mentions and notifications; blogs and follows (the photos:
 * socialPictures). Rows are made as publishing and commenting would make them, and stored table by table.
 */
export async function insertSocial(c: Conn, now: number): Promise<void> {
  const rnd = new Random(20261220);
  const q = seedQueries(c);
  const at = (ms: number) => new Date(ms).toISOString();

  await q.insert(
    'users',
    BLOGS.map((b, i) => ({
      id: b.id,
      country: b.country,
      name: b.name,
      phone: `${b.country === 'KG' ? '+996' : '+7'}0000000${i}`,
      code_hash: '!',
      is_blog: 1,
      created_at: at(now - 120 * DAY),
    })),
  );
  const members: Member[] = await q.members();
  const inCountry = (country: Country) => members.filter((m) => m.country === country);
  // who "@Name" in a post's text is: the accounts of the country by folded name
  const byKey = new Map<string, { id: string; country: Country }[]>();
  for (const u of await q.everyone()) {
    const key = `${u.country} ${foldName(u.name)}`;
    byKey.set(key, [...(byKey.get(key) ?? []), u]);
  }
  const blogIds = new Set(BLOGS.map((b) => b.id));

  const ids = await q.nextIds();
  const posts: {
    seq: number;
    id: string;
    country: Country;
    author_id: string;
    title: string | null;
    text: string;
    by_blog: 0 | 1;
    created_at: string;
  }[] = [];
  const images: { post_seq: number; position: number; url: string }[] = [];
  const likes: { post_seq: number; user_id: string; created_at: string }[] = [];
  const comments: { id: number; post_seq: number; author_id: string; text: string; created_at: string }[] = [];
  const notifications: NewNotification[] = [];
  const notify = (n: Omit<NewNotification, 'id' | 'read_at'>) =>
    notifications.push({ ...n, id: ids.notification++, read_at: null });

  /** A post, and a notification for each account its text mentions. */
  const publish = (p: {
    country: Country;
    authorId: string;
    title: string | null;
    text: string;
    images: string[];
    at: string;
  }): number => {
    const seq = ids.post++;
    posts.push({
      seq,
      id: newPostId(),
      country: p.country,
      author_id: p.authorId,
      title: p.title,
      text: p.text,
      by_blog: blogIds.has(p.authorId) ? 1 : 0,
      created_at: p.at,
    });
    p.images.forEach((url, position) => images.push({ post_seq: seq, position, url }));
    const mentioned = new Set<string>();
    for (const candidates of nameCandidates(p.text)) {
      const key = candidates.find((k) => byKey.has(`${p.country} ${k}`));
      const people = key === undefined ? [] : (byKey.get(`${p.country} ${key}`) ?? []);
      if (people.length === 1 && people[0].id !== p.authorId) mentioned.add(people[0].id);
      if (mentioned.size >= MAX_MENTIONED) break;
    }
    const excerpt = snippet(p.text);
    for (const userId of mentioned) {
      notify({
        user_id: userId,
        type: 'MENTION',
        in_comment: 0,
        actor_id: p.authorId,
        post_seq: seq,
        comment_id: null,
        snippet: excerpt,
        created_at: p.at,
      });
    }
    return seq;
  };

  for (const country of ['KG', 'RU'] as const) {
    const people = inCountry(country);
    const blogs = BLOGS.filter((b) => b.country === country);
    // every post of the country, oldest first, so the feed's order is the order of their times
    const plans: { author: string; title: string | null; text: string; scenes: string[]; t: number }[] = [];
    for (let n = 0; n < POSTS_PER_COUNTRY; n++) {
      const t = now - rnd.int(6 * 60, 30 * 24 * 60) * 60_000;
      if (rnd.chance(0.25)) {
        const blog = rnd.pick(blogs);
        const [title, text, scenes] = rnd.pick(BLOG_POSTS[blog.id]);
        plans.push({ author: blog.id, title, text, scenes, t });
      } else {
        const [text, scenes] = rnd.pick(EVERYDAY);
        const shown = scenes.length > 0 && rnd.chance(0.8) ? scenes : [];
        plans.push({
          author: rnd.pick(people).id,
          title: null,
          text: text + rnd.pick(EVERYDAY_TAIL),
          scenes: shown,
          t,
        });
      }
    }
    for (const [author, texts] of Object.entries(OWN_POSTS)) {
      if (!people.some((p) => p.id === author)) continue;
      texts.forEach((text, i) =>
        plans.push({ author, title: null, text, scenes: [], t: now - (5 + i * 20) * 3_600_000 }),
      );
    }
    plans.sort((a, b) => a.t - b.t);

    for (const plan of plans) {
      const seq = publish({
        country,
        authorId: plan.author,
        title: plan.title,
        text: plan.text,
        images: plan.scenes.map((s) => UPLOADS_PREFIX + picture(s)),
        at: at(plan.t),
      });
      for (const p of people) {
        if (rnd.chance(0.12))
          likes.push({ post_seq: seq, user_id: p.id, created_at: at(plan.t + rnd.int(1, 600) * 60_000) });
      }
      const own = plan.author in OWN_POSTS;
      const count = own ? rnd.int(2, 3) : rnd.chance(0.5) ? rnd.int(1, 4) : 0;
      let t = plan.t;
      for (let n = 0; n < count; n++) {
        t += rnd.int(5, 240) * 60_000;
        if (t > now) break;
        const by = rnd.pick(people.filter((p) => p.id !== plan.author) as Member[]);
        if (by === undefined) break;
        // now and then someone calls a friend in, by a mention picked in the app
        const friend = rnd.chance(0.15) ? rnd.pick(people.filter((p) => p.id !== by.id)) : undefined;
        const text = friend ? `@${friend.name} ${rnd.pick(COMMENTS)}` : rnd.pick(COMMENTS);
        const commentId = ids.comment++;
        comments.push({ id: commentId, post_seq: seq, author_id: by.id, text, created_at: at(t) });
        // the friend is told of the mention, the post's author of the comment (once, and never of their own)
        const base = {
          actor_id: by.id,
          post_seq: seq,
          comment_id: commentId,
          snippet: snippet(text),
          created_at: at(t),
        };
        if (friend) notify({ ...base, user_id: friend.id, type: 'MENTION', in_comment: 1 });
        if (plan.author !== by.id && friend?.id !== plan.author) {
          notify({ ...base, user_id: plan.author, type: 'COMMENT', in_comment: 0 });
        }
      }
    }
  }

  // the demo accounts were mentioned in posts too; their older notifications are read
  for (const demo of [DEMO_USER_IDS.kg, DEMO_USER_IDS.ru]) {
    const me = members.find((m) => m.id === demo);
    if (me === undefined) continue;
    const friend = inCountry(me.country).find((m) => m.id !== demo);
    if (friend === undefined) continue;
    publish({
      country: me.country,
      authorId: friend.id,
      title: null,
      text: `Вчера встретил @${me.name} на празднике землячества, было весело!`,
      images: [UPLOADS_PREFIX + picture('komuz')],
      at: at(now - 2 * 3_600_000),
    });
    const mine = notifications.filter((n) => n.user_id === demo).sort((a, b) => b.id - a.id);
    const seen = mine[3];
    if (seen !== undefined) {
      for (const n of mine) if (n.id <= seen.id && n.read_at === null) n.read_at = at(now - 3_600_000);
    }
  }

  // the KG demo account follows two people and a blog, so "Подписки" has posts
  const follows = (follower: string, country: Country, blog: string) =>
    [
      ...inCountry(country)
        .filter((m) => m.id !== follower)
        .slice(0, 2)
        .map((m) => m.id),
      blog,
    ].map((followee) => ({ follower_id: follower, followee_id: followee, created_at: at(now - 10 * DAY) }));

  await q.insert('posts', posts);
  await q.insert('post_images', images);
  await q.insert('post_likes', likes);
  await q.insert('post_comments', comments);
  await q.insert('notifications', notifications);
  await q.insert('follows', [
    ...follows(DEMO_USER_IDS.kg, 'KG', 'blog-kg-food'),
    ...follows(DEMO_USER_IDS.ru, 'RU', 'blog-ru-law'),
  ]);
  await q.passGivenIds();
}
