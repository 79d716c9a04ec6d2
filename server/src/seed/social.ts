import type { Conn } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import { UPLOADS_PREFIX } from '../settings.ts';
import { MAX_MENTIONED, nameCandidates, newPostId, snippet, foldName } from '../services/social.ts';
import { DEMO_USER_IDS } from './core.ts';
import { DRAWINGS } from './draw/index.ts';
import { picture } from './draw/kit.ts';
import type { PictureSpec } from './pictures.ts';
import { Random } from './random.ts';
import {
  BLOG_POSTS,
  BLOG_REPLIES,
  CALL_INS,
  OWN_POSTS,
  PHOTOS,
  TOPICS,
  type Photo,
  type PhotoKey,
} from './social_texts.ts';
import { genderOf, render, Written } from './text.ts';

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

/** A photo's file: its whole view (1) or a closer one from the other side (2). */
export const photoName = (key: PhotoKey, variant: 1 | 2) => `demo-post-${key}-${variant}.jpg`;

/** The photo a demo post's picture file shows, or undefined for any other file. */
export function photoOfPicture(path: string): Photo | undefined {
  const m = /\/?demo-post-([a-z-]+)-[12]\.jpg$/.exec(path);
  return m === null ? undefined : (PHOTOS as Record<string, Photo>)[m[1] as string];
}

/** The photos of the demo posts. */
export function socialPictures(): PictureSpec[] {
  return (Object.entries(PHOTOS) as [PhotoKey, Photo][]).flatMap(([key, p]) => {
    const body = DRAWINGS[p.draw](...p.paint);
    return [
      // the feed shows photos whole: they need no tile-sized copy
      { name: photoName(key, 1), svg: picture(body, p.backdrop, p.paint[0], 'whole'), noTile: true },
      { name: photoName(key, 2), svg: picture(body, p.backdrop, p.paint[0], 'close'), noTile: true },
    ];
  });
}

/** The photos of `keys` that fit the text (its words name what they show): one, now and then two. */
function photosFor(rnd: Random, keys: readonly PhotoKey[], text: string, chance: number): string[] {
  const fitting = keys.filter((k) => PHOTOS[k].shows.test(text));
  if (fitting.length === 0 || !rnd.chance(chance)) return [];
  const first = rnd.pick(fitting);
  const chosen = [first];
  const other = fitting.filter((k) => k !== first);
  if (other.length > 0 && rnd.chance(0.25)) chosen.push(rnd.pick(other));
  return chosen.map((k) => UPLOADS_PREFIX + photoName(k, rnd.chance(0.5) ? 1 : 2));
}

/** One post to publish: who writes it, what it says and shows, and what its comments may say. */
interface Plan {
  author: string;
  title: string | null;
  text: string;
  images: string[];
  replies: string[];
  t: number;
  /** A demo account's own post: it always has a few comments. */
  own?: boolean;
}

/** Posts of each country's feed, blogs' included (the demo accounts' own come on top). */
const POSTS_PER_COUNTRY = 140;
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
  const names = new Map(members.map((m) => [m.id, m.name]));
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

  // no sentence is posted twice, by one person or by two
  const written = new Written();
  for (const country of ['KG', 'RU'] as const) {
    const people = inCountry(country);
    const blogs = BLOGS.filter((b) => b.country === country);
    const topics = TOPICS.filter((t) => t.only === undefined || t.only === country);
    const when = () => now - rnd.int(6 * 60, 30 * 24 * 60) * 60_000;
    // every post of the country, oldest first, so the feed's order is the order of their times
    const plans: Plan[] = [];
    for (const blog of blogs) {
      for (const [title, text, photos] of BLOG_POSTS[blog.id] ?? []) {
        written.take(text);
        const replies = BLOG_REPLIES[blog.id] ?? [];
        plans.push({
          author: blog.id,
          title,
          text,
          images: photosFor(rnd, photos, `${title} ${text}`, 1),
          replies,
          t: when(),
        });
      }
    }
    for (const [author, own] of Object.entries(OWN_POSTS)) {
      if (!people.some((p) => p.id === author)) continue;
      own.forEach(([text, replies], i) => {
        written.take(text);
        plans.push({ author, title: null, text, images: [], replies, t: now - (5 + i * 20) * 3_600_000, own: true });
      });
    }
    // each of the country's templates at most once, by whoever comes: no two posts of a feed read alike
    const templates = topics.flatMap((topic) => topic.posts.map((template) => ({ topic, template })));
    for (let i = templates.length - 1; i > 0; i--) {
      const j = rnd.int(0, i);
      [templates[i], templates[j]] = [
        templates[j] as (typeof templates)[number],
        templates[i] as (typeof templates)[number],
      ];
    }
    const moreUsed = new Set<string>();
    for (const { topic, template } of templates) {
      if (plans.filter((p) => p.own !== true).length >= POSTS_PER_COUNTRY) break;
      const author = rnd.pick(people);
      const gender = genderOf(author.name);
      let text = written.fresh(() => render(template, rnd, gender), 8);
      if (text === undefined) continue;
      const more = (topic.more ?? []).filter((m) => !moreUsed.has(m));
      if (more.length > 0 && rnd.chance(0.35)) {
        const next = rnd.pick(more);
        moreUsed.add(next);
        const said = written.fresh(() => render(next, rnd, gender), 4);
        if (said !== undefined) text = `${text} ${said}`;
      }
      plans.push({
        author: author.id,
        title: null,
        text,
        images: photosFor(rnd, topic.photos ?? [], text, 0.8),
        replies: topic.replies,
        t: when(),
      });
    }
    plans.sort((a, b) => a.t - b.t);

    for (const plan of plans) {
      const seq = publish({
        country,
        authorId: plan.author,
        title: plan.title,
        text: plan.text,
        images: plan.images,
        at: at(plan.t),
      });
      for (const p of people) {
        if (rnd.chance(0.12))
          likes.push({ post_seq: seq, user_id: p.id, created_at: at(plan.t + rnd.int(1, 600) * 60_000) });
      }
      const authorGender = blogIds.has(plan.author) ? 'm' : genderOf(names.get(plan.author) ?? '');
      const count = plan.own ? rnd.int(2, 3) : rnd.chance(0.5) ? rnd.int(1, 4) : 0;
      const said = new Set<string>();
      // a friend is called in at most once under a post
      let called = false;
      let t = plan.t;
      for (let n = 0; n < count; n++) {
        t += rnd.int(5, 240) * 60_000;
        if (t > now) break;
        const by = rnd.pick(people.filter((p) => p.id !== plan.author) as Member[]);
        if (by === undefined) break;
        // now and then someone calls a friend in, by a mention picked in the app
        const friend = !called && rnd.chance(0.15) ? rnd.pick(people.filter((p) => p.id !== by.id)) : undefined;
        if (friend !== undefined) called = true;
        const answer = render(rnd.pick(plan.replies), rnd, genderOf(by.name), authorGender);
        const text = friend ? `@${friend.name}, ${rnd.pick(CALL_INS)}` : answer;
        // one person's answer is not said twice under one post
        if (said.has(text)) continue;
        said.add(text);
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
      text: `@${me.name}, спасибо за вчерашний вечер комуза в землячестве, было весело!`,
      images: [UPLOADS_PREFIX + photoName('komuz', 1)],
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
