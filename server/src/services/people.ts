import type { BlogStatus, Country, Lang } from 'contract';
import { tx } from '../db/index.ts';
import { peopleQueries, type AuthorRow } from '../db/people.ts';
import { socialQueries } from '../db/social.ts';
import { HttpError, waitError } from '../errors.ts';
import { blockBetween, viewerOf } from './blocks.ts';
import { bookAction } from './limits.ts';
import { notify } from './notify.ts';
import { isRestricted } from './suspensions.ts';
import { summaryJson } from './market.ts';
import { decodeSeqPlace, decodeTimePlace, encodeSeqPlace, encodeTimePlace, pageStart } from './positions.ts';
import { decodeCursor, encodeCursor, FEED_PAGE, postJson } from './social.ts';
import type { Uses } from './context.ts';
import { pictureUrl } from './images.ts';

/** The part of the context these services use. */
export type PeopleDeps = Uses<'database' | 'settings' | 'clock'>;

/** Listings per page of an author's page, as on the board. */
export const AUTHOR_LISTINGS_PAGE = 24;
/** Deeper numbered pages are answered as empty. */
const MAX_PAGE = 400;
/** Accounts per page of "Подписки". */
export const FOLLOWING_PAGE = 50;
/** One follower notifies the one they follow at most once in this time, however often they follow again. */
export const FOLLOW_NOTICE_MS = 24 * 3600_000;
/** An application refused waits this long before it may be filed again. */
export const BLOG_REAPPLY_MS = 30 * 24 * 3600_000;

const NOT_FOUND = 'Пользователь не найден';
/** Page positions that are not ones this service made. */
const BAD_POSITION = 'Неверная позиция в списке. Обновите страницу';
const BAD_LISTINGS_PAGE = 'Неверная страница объявлений. Обновите список';
/** What tells a position among an author's listings, and among the accounts followed, from any other. */
const LISTINGS = 'a';
const FOLLOWING = 'f';
/** Greater than any seq: the first page. */
const NEWEST = Number.MAX_SAFE_INTEGER;

/**
 * An account of the country, as its page shows it; one of another country, gone, banned or suspended now is not
 * found.
 */
async function authorOf(d: PeopleDeps, id: string, country: Country): Promise<AuthorRow> {
  const author = await peopleQueries(d.database).author(id);
  if (author === undefined || author.country !== country || isRestricted(author, d.clock.now())) {
    throw new HttpError(404, NOT_FOUND);
  }
  return author;
}

export function personCard(a: AuthorRow) {
  return { id: a.id, name: a.name, avatarUrl: pictureUrl(a.avatar_url), isBlog: a.is_blog === 1 };
}

/** An author's page: who they are, what they made, who follows them, and whether `meId` does. */
export async function authorPage(d: PeopleDeps, meId: string, id: string, country: Country) {
  const author = await authorOf(d, id, country);
  const q = peopleQueries(d.database);
  const [posts, listings, followers, following, blocks] = await Promise.all([
    q.posts(id, country),
    q.listings(id, country),
    q.followers(id),
    q.follows(meId, id),
    blockBetween(d.database, meId, id),
  ]);
  return {
    user: personCard(author),
    counts: { posts, listings, followers },
    following,
    isMe: id === meId,
    // only the blocker is told of a block
    blocked: blocks.aBlockedB,
  };
}

/** One page of an author's posts, newest first, as the feed pages. */
export async function authorPosts(d: PeopleDeps, meId: string, id: string, country: Country, cursor?: string) {
  await authorOf(d, id, country);
  let before = NEWEST;
  if (cursor !== undefined) {
    const seq = decodeCursor(cursor);
    if (seq === undefined) throw new HttpError(400, BAD_POSITION);
    before = seq;
  }
  const rows = await socialQueries(d.database).byAuthor({
    author: id,
    country,
    viewer: await viewerOf(d, meId),
    before,
    limit: FEED_PAGE + 1,
  });
  const page = rows.slice(0, FEED_PAGE);
  const last = page.at(-1);
  return {
    posts: page.map(postJson),
    nextBefore: rows.length > FEED_PAGE && last !== undefined ? encodeCursor(last.seq) : null,
  };
}

/** One page of an author's published listings, newest first, as the board pages. */
export async function authorListings(
  d: PeopleDeps,
  meId: string,
  id: string,
  country: Country,
  page: string | undefined,
  lang: Lang,
) {
  await authorOf(d, id, country);
  const from = pageStart(page, AUTHOR_LISTINGS_PAGE, MAX_PAGE, (t) => decodeSeqPlace(LISTINGS, t), BAD_LISTINGS_PAGE);
  // a blocked seller's listings are not shown to the one who blocked them
  if (from === undefined || (await blockBetween(d.database, meId, id)).aBlockedB) return { listings: [] };
  const rows = await peopleQueries(d.database).listingPage(id, country, lang, AUTHOR_LISTINGS_PAGE + 1, from);
  const shown = rows.slice(0, AUTHOR_LISTINGS_PAGE);
  const last = shown.at(-1);
  return {
    listings: shown.map((r) => summaryJson(r, lang)),
    // after this page's last listing, as the board pages: one closed or published meanwhile shifts nothing
    ...(rows.length > AUTHOR_LISTINGS_PAGE && last !== undefined
      ? { nextPage: encodeSeqPlace(LISTINGS, last.seq) }
      : {}),
  };
}

/**
 * `me` follows an account of their own country: one row per pair whatever the presses at once; the first follow in a
 * day notifies the one followed. Counted against the follows an hour.
 */
export async function follow(d: PeopleDeps, me: { id: string; country: Country }, id: string) {
  if (id === me.id) throw new HttpError(400, 'Нельзя подписаться на самого себя');
  await authorOf(d, id, me.country);
  const now = d.clock.now();
  await tx(d.database, async (t) => {
    await bookAction(t, me.id, 'follow', now);
    const q = peopleQueries(t);
    const at = new Date(now).toISOString();
    // only the press that made the row may notify, and only once a day: following again and again sends nothing
    if (!(await q.follow(me.id, id, at))) return;
    if (await q.followNotifiedSince(id, me.id, new Date(now - FOLLOW_NOTICE_MS).toISOString())) return;
    await notify(t, { type: 'FOLLOW', userId: id, actorId: me.id, at });
  });
  return { following: true, followers: await peopleQueries(d.database).followers(id) };
}

/** `me` no longer follows the account; unfollowing one not followed changes nothing. */
export async function unfollow(d: PeopleDeps, me: { id: string; country: Country }, id: string) {
  await authorOf(d, id, me.country);
  const q = peopleQueries(d.database);
  await q.unfollow(me.id, id);
  return { following: false, followers: await q.followers(id) };
}

/** One page of the accounts `meId` follows, newest follow first. */
export async function followingList(d: PeopleDeps, meId: string, page: string | undefined) {
  const from = pageStart(page, FOLLOWING_PAGE, MAX_PAGE, decodeFollowing, BAD_POSITION);
  const rows = from === undefined ? [] : await peopleQueries(d.database).following(meId, FOLLOWING_PAGE + 1, from);
  const shown = rows.slice(0, FOLLOWING_PAGE);
  const last = shown.at(-1);
  return {
    users: shown.map(personCard),
    // after this page's last account: one unfollowed meanwhile shifts nothing
    nextPage:
      rows.length > FOLLOWING_PAGE && last !== undefined
        ? encodeTimePlace(FOLLOWING, { at: last.followed_at, key: last.id })
        : null,
  };
}

function decodeFollowing(text: string): { followedAt: string; id: string } | undefined {
  const p = decodeTimePlace(FOLLOWING, text);
  return p === undefined ? undefined : { followedAt: p.at, id: p.key };
}

/** Where the user stands as a blog. */
export async function blogStatus(d: PeopleDeps, me: { id: string }): Promise<BlogStatus> {
  const q = peopleQueries(d.database);
  const author = await q.author(me.id);
  if (author?.is_blog === 1) return 'blog';
  return (await q.blogApplication(me.id))?.status ?? 'none';
}

/** Files the user's application to write as a blog, for staff to decide; filing it again changes nothing. */
export async function applyForBlog(d: PeopleDeps, me: { id: string }): Promise<BlogStatus> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    const q = peopleQueries(t);
    if ((await q.author(me.id))?.is_blog === 1) return 'blog';
    const app = await q.blogApplication(me.id);
    if (app?.status === 'pending') return 'pending';
    if (app?.status === 'refused' && app.decided_at !== null) {
      const again = Date.parse(app.decided_at) + BLOG_REAPPLY_MS;
      if (again > now) {
        throw waitError(
          429,
          'Заявку отклонили недавно. Подать её снова можно через 30 дней после отказа',
          Math.ceil((again - now) / 1000),
        );
      }
    }
    await q.applyForBlog(me.id, new Date(now).toISOString());
    return 'pending';
  });
}
