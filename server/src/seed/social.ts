import { tx, wrapSqlite, type Db } from '../db/index.ts';
import { socialQueries } from '../db/social.ts';
import { uploadsDir, UPLOADS_PREFIX, type Settings } from '../settings.ts';
import { addComment, publishPost } from '../services/social.ts';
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

/** Demo posts with photos, likes, comments, mentions and notifications; blogs and follows. */
export async function seedSocial(db: Db, settings: Settings): Promise<void> {
  await writePictures(uploadsDir(settings), pictures());
  const rnd = new Random(20261220);
  const now = Date.now();
  const at = (ms: number) => new Date(ms).toISOString();

  await tx(wrapSqlite(db), async (trx) => {
    const q = socialQueries(trx);
    for (const [i, b] of BLOGS.entries()) {
      await q.seedBlog({ ...b, phone: `${b.country === 'KG' ? '+996' : '+7'}0000000${i}`, at: at(now - 120 * DAY) });
    }
    const members: Member[] = await q.members();
    const inCountry = (c: Country) => members.filter((m) => m.country === c);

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
        const { seq } = await publishPost(trx, {
          country,
          authorId: plan.author,
          title: plan.title,
          text: plan.text,
          images: plan.scenes.map((s) => UPLOADS_PREFIX + picture(s)),
          at: at(plan.t),
        });
        for (const p of people) {
          if (rnd.chance(0.12)) await q.toggleLike(seq, p.id, at(plan.t + rnd.int(1, 600) * 60_000));
        }
        const own = plan.author in OWN_POSTS;
        const comments = own ? rnd.int(2, 3) : rnd.chance(0.5) ? rnd.int(1, 4) : 0;
        let t = plan.t;
        for (let c = 0; c < comments; c++) {
          t += rnd.int(5, 240) * 60_000;
          if (t > now) break;
          const by = rnd.pick(people.filter((p) => p.id !== plan.author) as Member[]);
          if (by === undefined) break;
          // now and then someone calls a friend in, by a mention picked in the app
          const friend = rnd.chance(0.15) ? rnd.pick(people.filter((p) => p.id !== by.id)) : undefined;
          const text = friend ? `@${friend.name} ${rnd.pick(COMMENTS)}` : rnd.pick(COMMENTS);
          await addComment(trx, {
            country,
            post: { seq, authorId: plan.author },
            authorId: by.id,
            text,
            mentions: friend ? [{ id: friend.id, name: friend.name }] : [],
            at: at(t),
          });
        }
      }
    }

    // the demo accounts were mentioned in posts too; their older notifications are read
    for (const demo of [DEMO_USER_IDS.kg, DEMO_USER_IDS.ru]) {
      const me = members.find((m) => m.id === demo);
      if (me === undefined) continue;
      const friend = inCountry(me.country).find((m) => m.id !== demo);
      if (friend === undefined) continue;
      await publishPost(trx, {
        country: me.country,
        authorId: friend.id,
        title: null,
        text: `Вчера встретил @${me.name} на празднике землячества, было весело!`,
        images: [UPLOADS_PREFIX + picture('komuz')],
        at: at(now - 2 * 3_600_000),
      });
      const seen = (await q.notifications(demo, 100))[3];
      if (seen !== undefined) await q.markRead(demo, seen.id, at(now - 3_600_000));
    }

    // the KG demo account follows two people and a blog, so "Подписки" has posts
    const followed = [
      ...inCountry('KG')
        .filter((m) => m.id !== DEMO_USER_IDS.kg)
        .slice(0, 2)
        .map((m) => m.id),
      'blog-kg-food',
    ];
    for (const f of followed) await q.follow(DEMO_USER_IDS.kg, f, at(now - 10 * DAY));
    for (const f of [
      ...inCountry('RU')
        .filter((m) => m.id !== DEMO_USER_IDS.ru)
        .slice(0, 2)
        .map((m) => m.id),
      'blog-ru-law',
    ])
      await q.follow(DEMO_USER_IDS.ru, f, at(now - 10 * DAY));
  });
}
