// The demo is the first thing a newcomer sees: its pictures show what their listings and posts speak of, its prices
// are those of the country, and its people write as themselves.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all } from '../db/index.ts';
import { uploadsDir } from '../settings.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { AREAS, DRAWINGS } from './draw/index.ts';
import { subjectOfPicture, SUBJECTS } from './market.ts';
import { TERMS } from './market_items.ts';
import { Random } from './random.ts';
import { photoOfPicture } from './social.ts';
import { BLOG_REPLIES, CALL_INS, OWN_POSTS, TOPICS } from './social_texts.ts';
import { genderOf, render } from './text.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface ListingRow {
  id: string;
  country: string;
  title: string;
  ru: string | null;
  description: string;
  lang: string;
  price: number;
  currency: string;
  category: string;
  images: string;
  tiles: string | null;
  promoted: number;
  shop_id: string | null;
  owner: string;
}

const listings = () =>
  all(
    s.database,
    sql<ListingRow>`SELECT l.id, l.country, l.title, t.title AS ru, l.description, l.lang, l.price, l.currency,
        c.slug AS category, l.images, l.tiles, l.promoted, l.shop_id, u.name AS owner
      FROM listings l JOIN categories c ON c.id = l.category_id JOIN users u ON u.id = l.owner_id
      LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = 'ru'`,
  );

/** The Russian title of a listing: its own, or the translation of one written in Kyrgyz. */
const russian = (l: ListingRow) => (l.lang === 'ru' ? l.title : (l.ru ?? l.title));

describe('the demo board', () => {
  it('has a drawing under one name for every subject, and no name given twice', () => {
    const names = Object.values(AREAS).flatMap((area) => Object.keys(area));
    expect(new Set(names).size).toBe(names.length);
    for (const subject of SUBJECTS) expect(DRAWINGS[subject.draw], subject.key).toBeTypeOf('function');
    expect(new Set(SUBJECTS.map((x) => x.key)).size).toBe(SUBJECTS.length);
  });

  it("shows on every listing's pictures the thing its title names, each picture and its tile on disk", async () => {
    const uploads = uploadsDir(s.ctx.settings);
    const rows = await listings();
    let pictured = 0;
    for (const l of rows) {
      // every title names a thing of its own category
      const own = SUBJECTS.filter((x) => x.cat === l.category && x.shows.test(russian(l)));
      expect(own.length, `${l.title} (${l.category})`).toBeGreaterThan(0);
      const images = JSON.parse(l.images) as string[];
      if (images.length === 0) continue;
      pictured++;
      const shown = images.map((p) => subjectOfPicture(p));
      const subject = shown[0];
      expect(subject, `${l.title}: ${images.join(' ')}`).toBeDefined();
      expect(
        shown.every((x) => x === subject),
        `${l.title}: ${images.join(' ')}`,
      ).toBe(true);
      expect(subject!.shows.test(russian(l)), `"${l.title}" under the pictures of ${subject!.key}`).toBe(true);
      expect(subject!.cat).toBe(l.category);
      const tiles = JSON.parse(l.tiles ?? '[]') as string[];
      for (const p of [...images, ...tiles]) expect(fs.existsSync(path.join(uploads, path.basename(p))), p).toBe(true);
    }
    expect(pictured / rows.length).toBeGreaterThan(0.85);
  });

  it('gives no two listings one title', async () => {
    const titles = (await listings()).map((l) => l.title);
    expect(titles.filter((t, i) => titles.indexOf(t) !== i)).toEqual([]);
  });

  // what things cost here, by category and by what a title says, in each currency: none of it taken from the seed
  const BANDS: [RegExp, Record<string, [number, number]>][] = [
    [/посуточно/, { KGS: [1_000, 6_000], RUB: [1_500, 8_000] }],
    [/^Сда(ётся|ю)|Комната|Койко|Помещение|Офис/, { KGS: [3_000, 150_000], RUB: [5_000, 250_000] }],
    [/iPhone 13/, { KGS: [33_000, 65_000], RUB: [33_000, 70_000] }],
    [/ВАЗ 2107/, { KGS: [50_000, 250_000], RUB: [40_000, 200_000] }],
    [/Camry 70|Lexus/, { KGS: [1_300_000, 5_000_000], RUB: [1_500_000, 6_000_000], USD: [15_000, 60_000] }],
  ];
  const CATEGORY: Record<string, Record<string, [number, number]>> = {
    legkovye: { KGS: [50_000, 5_000_000], RUB: [40_000, 6_000_000], USD: [1_000, 60_000] },
    mototsikly: { KGS: [15_000, 600_000], RUB: [15_000, 700_000] },
    gruzoviki: { KGS: [300_000, 3_000_000], RUB: [300_000, 4_000_000] },
    zapchasti: { KGS: [300, 70_000], RUB: [300, 80_000] },
    kvartiry: { KGS: [1_000, 20_000_000], RUB: [1_500, 30_000_000], USD: [30_000, 200_000] },
    komnaty: { KGS: [3_000, 25_000], RUB: [4_000, 40_000] },
    doma: { KGS: [800_000, 15_000_000], RUB: [1_000_000, 20_000_000], USD: [10_000, 200_000] },
    kommercheskaya: { KGS: [10_000, 150_000], RUB: [20_000, 250_000] },
    vakansii: { KGS: [15_000, 150_000], RUB: [30_000, 250_000] },
    rezyume: { KGS: [15_000, 150_000], RUB: [30_000, 250_000] },
    uslugi: { KGS: [500, 200_000], RUB: [500, 200_000] },
    remont: { KGS: [100, 10_000], RUB: [100, 15_000] },
    perevozki: { KGS: [100, 10_000], RUB: [100, 15_000] },
    krasota: { KGS: [300, 5_000], RUB: [500, 8_000] },
    obuchenie: { KGS: [300, 3_000], RUB: [500, 5_000] },
    dokumenty: { RUB: [500, 10_000] },
    telefony: { KGS: [300, 150_000], RUB: [300, 150_000] },
    kompyutery: { KGS: [500, 200_000], RUB: [500, 200_000] },
    'tv-audio': { KGS: [2_000, 120_000], RUB: [2_000, 120_000] },
    'bytovaya-tehnika': { KGS: [1_500, 80_000], RUB: [1_500, 90_000] },
    zhenskaya: { KGS: [300, 60_000], RUB: [500, 70_000] },
    muzhskaya: { KGS: [500, 30_000], RUB: [500, 40_000] },
    obuv: { KGS: [500, 20_000], RUB: [500, 25_000] },
    natsionalnaya: { KGS: [500, 30_000], RUB: [500, 40_000] },
    mebel: { KGS: [3_000, 80_000], RUB: [3_000, 90_000] },
    posuda: { KGS: [20, 12_000], RUB: [50, 15_000] },
    'sad-ogorod': { KGS: [100, 10_000] },
    stroymaterialy: { KGS: [5, 2_000], RUB: [5, 2_000] },
    'detskaya-odezhda': { KGS: [300, 8_000], RUB: [300, 10_000] },
    igrushki: { KGS: [500, 40_000], RUB: [500, 40_000] },
    kolyaski: { KGS: [1_000, 40_000], RUB: [1_000, 45_000] },
    skot: { KGS: [300, 200_000] },
    sobaki: { KGS: [1_000, 60_000], RUB: [1_000, 80_000] },
    koshki: { KGS: [0, 30_000], RUB: [0, 40_000] },
    sport: { KGS: [1_000, 100_000], RUB: [1_000, 120_000] },
    knigi: { KGS: [100, 10_000], RUB: [100, 12_000] },
    muzyka: { KGS: [3_000, 60_000], RUB: [3_000, 70_000] },
    darom: { KGS: [0, 0], RUB: [0, 0] },
  };

  it("asks each listing's price in its country's money, within what such a thing costs there", async () => {
    for (const l of await listings()) {
      const what = `${l.title} (${l.category}): ${l.price} ${l.currency}`;
      expect(l.country === 'KG' ? ['KGS', 'USD'] : ['RUB'], what).toContain(l.currency);
      const bands = [CATEGORY[l.category], ...BANDS.filter(([p]) => p.test(russian(l))).map(([, b]) => b)];
      for (const band of bands) {
        const range = band?.[l.currency];
        expect(range, what).toBeDefined();
        expect(l.price, what).toBeGreaterThanOrEqual(range![0]);
        expect(l.price, what).toBeLessThanOrEqual(range![1]);
      }
    }
  });

  it('raises a few listings to the top of each board, not the whole first page', async () => {
    for (const country of ['KG', 'RU']) {
      const top = (await listings()).filter((l) => l.country === country && l.promoted === 1);
      expect(top.length).toBeGreaterThan(0);
      expect(top.length).toBeLessThanOrEqual(6);
    }
  });
});

interface PostRow {
  seq: number;
  author: string;
  name: string;
  is_blog: number;
  title: string | null;
  text: string;
}
interface CommentRow {
  post_seq: number;
  name: string;
  text: string;
}

const posts = () =>
  all(
    s.database,
    sql<PostRow>`SELECT p.seq, p.author_id AS author, u.name, u.is_blog, p.title, p.text
      FROM posts p JOIN users u ON u.id = p.author_id`,
  );
const comments = () =>
  all(
    s.database,
    sql<CommentRow>`SELECT c.post_seq, u.name, c.text FROM post_comments c JOIN users u ON u.id = c.author_id`,
  );

/** A template as a pattern its renderings match (every choice and gendered form allowed); `prefix`: at the start. */
function pattern(template: string, prefix = false): RegExp {
  const escaped = template.replace(/[.*+?^${}()\\/]/g, '\\$&');
  const forms = escaped.replace(/<@?([^<>|]*)\|([^<>|]*)>/g, (_a, m: string, f: string) => `(?:${m}|${f})`);
  const choices = forms.replace(/\[([^[\]]*)\]/g, (_a, inside: string) => `(?:${inside})`);
  return new RegExp(`^${choices}${prefix ? '' : '$'}`);
}

/**
 * The words that differ between a template's man's and woman's renderings (the same choices made for both): a
 * woman's text has none of the man's, a man's none of the woman's.
 */
function genderedWords(templates: string[]): { m: Set<string>; f: Set<string> } {
  const m = new Set<string>();
  const f = new Set<string>();
  for (const t of templates) {
    for (let seed = 1; seed <= 12; seed++) {
      const his = render(t, new Random(seed), 'm').split(/[^\p{L}-]+/u);
      const hers = render(t, new Random(seed), 'f').split(/[^\p{L}-]+/u);
      his.forEach((w, i) => {
        if (w !== hers[i]) {
          m.add(w.toLowerCase());
          f.add((hers[i] ?? '').toLowerCase());
        }
      });
    }
  }
  // words both may use (a form one template gives men and another women) say nothing
  for (const w of [...m]) {
    if (!f.has(w)) continue;
    m.delete(w);
    f.delete(w);
  }
  return { m, f };
}

const TEMPLATES = [
  ...TOPICS.flatMap((t) => [...t.posts, ...(t.more ?? []), ...t.replies]),
  ...Object.values(BLOG_REPLIES).flat(),
  ...Object.values(OWN_POSTS).flatMap((own) => own.flatMap(([text, replies]) => [text, ...replies])),
  ...Object.values(TERMS).flat(),
  ...SUBJECTS.flatMap((x) => [...x.titles, ...x.about]),
];

describe('the demo feed', () => {
  it('posts no sentence twice, by one person or by two', async () => {
    const sentences = (await posts()).flatMap((p) => p.text.split(/(?<=[.!?…])\s+/).map((t) => t.trim()));
    expect(sentences.filter((t, i) => sentences.indexOf(t) !== i)).toEqual([]);
  });

  it('puts on every post photos of what its words speak of', async () => {
    const photos = await all(
      s.database,
      sql<{ url: string; title: string | null; text: string }>`SELECT i.url, p.title, p.text FROM post_images i
        JOIN posts p ON p.seq = i.post_seq`,
    );
    expect(photos.length).toBeGreaterThan(50);
    for (const p of photos) {
      const photo = photoOfPicture(p.url);
      expect(photo, p.url).toBeDefined();
      expect(photo!.shows.test(`${p.title ?? ''} ${p.text}`), `${p.url} on "${p.text}"`).toBe(true);
      expect(fs.existsSync(path.join(uploadsDir(s.ctx.settings), path.basename(p.url))), p.url).toBe(true);
    }
  });

  it('answers each post with words meant for it', async () => {
    const byPost = new Map((await posts()).map((p) => [p.seq, p]));
    const calls = CALL_INS.map((c) => new RegExp(`^@[^,]+, ${c.replace(/[.?!]/g, '\\$&')}$`));
    for (const c of await comments()) {
      if (calls.some((r) => r.test(c.text))) continue;
      const post = byPost.get(c.post_seq)!;
      const answers = [
        ...TOPICS.filter((t) => t.posts.some((p) => pattern(p, true).test(post.text))).flatMap((t) => t.replies),
        ...(BLOG_REPLIES[post.author] ?? []),
        ...Object.values(OWN_POSTS)
          .flat()
          .filter(([text]) => text === post.text)
          .flatMap(([, replies]) => replies),
      ];
      expect(answers.length, `no answers known for "${post.text}"`).toBeGreaterThan(0);
      expect(
        answers.some((a) => pattern(a).test(c.text)),
        `"${c.text}" under "${post.text}"`,
      ).toBe(true);
    }
  });

  it("writes each person's words in the person's gender", async () => {
    const { m, f } = genderedWords(TEMPLATES);
    // the form a careless template would give everybody
    m.add('справился');
    f.add('справилась');
    const texts = [
      ...(await posts()).filter((p) => p.is_blog === 0).map((p) => [p.name, p.text]),
      ...(await comments()).map((c) => [c.name, c.text.replace(/^@[^,]+,/, '')]),
      ...(await listings()).filter((l) => l.shop_id === null && l.lang === 'ru').map((l) => [l.owner, l.description]),
    ];
    expect(texts.length).toBeGreaterThan(500);
    for (const [name, text] of texts) {
      const other = genderOf(name!) === 'm' ? f : m;
      const wrong = text!
        .toLowerCase()
        .split(/[^\p{L}-]+/u)
        .filter((w) => other.has(w));
      expect(wrong, `${name}: ${text}`).toEqual([]);
    }
  });
});
