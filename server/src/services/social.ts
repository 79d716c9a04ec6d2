import crypto from 'node:crypto';
import type { Country, FeedMode, LikeReply, Mention, MentionReply, NotificationsReply, PostReply } from 'contract';
import { tx, type Conn } from '../db/index.ts';
import type { UserRow } from '../db/users.ts';
import { socialQueries, type CommentRow, type NotificationRow, type PersonRow, type PostRow } from '../db/social.ts';
import { HttpError, waitError } from '../errors.ts';
import type { Uses } from './context.ts';
import { removeImages, storeImages, uploadedByPeople, type ImageForm } from './images.ts';
import { mustBeOwnCountry } from './rights.ts';
import { freeText } from './text.ts';
import { notify } from './notify.ts';
import { imageList } from './market.ts';
import { pictureUrl } from './images.ts';
import { NOBODY_HIDDEN } from '../db/hidden.ts';
import { viewerOf } from './blocks.ts';
import { closeReportsOfDeleted } from './reports.ts';
import { publishedText } from './words.ts';

/** Posts per feed page. */
export const FEED_PAGE = 20;
/** Comments the post screen shows: the latest ones, oldest first. */
export const MAX_COMMENTS = 300;
export const MAX_NOTIFICATIONS = 100;
export const MAX_COMMENT_CHARS = 2000;
/** Posts one user may publish per 24 hours. */
export const POSTS_PER_DAY = 20;
/** Comments one user may write per minute. */
export const COMMENTS_PER_MINUTE = 20;
/** Users one comment or post can notify by mentioning them. */
export const MAX_MENTIONED = 10;
export const MENTION_SUGGESTIONS = 8;
/** Characters of a post's or comment's text a notification carries. */
const SNIPPET_CHARS = 140;
/** Words of a name looked for after "@" in a post. */
const NAME_WORDS = 4;

/**
 * A name as the mention index holds it (users.name_key): ASCII and Cyrillic capitals in lower
 * case, "ё" as "е". Exactly the migration's expression, so a prefix folded here meets the index.
 */
export function foldName(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    if (c >= 0x41 && c <= 0x5a) out += String.fromCharCode(c + 0x20);
    else if (c >= 0x410 && c <= 0x42f) out += String.fromCharCode(c + 0x20);
    else if (c === 0x401 || c === 0x451) out += 'е';
    else if (c === 0x4a2 || c === 0x4e8 || c === 0x4ae) out += String.fromCharCode(c + 1);
    else out += ch;
  }
  return out;
}

/** The feed position after a post, opaque to the app. */
export function encodeCursor(seq: number): string {
  return Buffer.from(`p${seq}`, 'latin1').toString('base64url');
}

/** The seq a cursor stands for, or undefined when it is not one this service made. */
export function decodeCursor(cursor: string): number | undefined {
  const m = /^p([1-9]\d{0,14})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!m || encodeCursor(Number(m[1])) !== cursor) return undefined;
  return Number(m[1]);
}

function person(id: string | null, name: string, avatar: string | null) {
  return { id, name, avatarUrl: pictureUrl(avatar) };
}

export function postJson(r: PostRow) {
  return {
    id: r.id,
    author: person(r.author_id, r.author_name, r.author_avatar),
    createdAt: r.created_at,
    title: r.title,
    text: r.text,
    images: imageList(r.images).map(pictureUrl),
    likes: r.likes,
    liked: r.liked === 1,
    comments: r.comments,
    // only its author is shown a held post
    ...(r.held === 1 ? { held: true } : {}),
  };
}

export function commentJson(c: CommentRow) {
  return {
    id: String(c.id),
    author: person(c.author_id, c.author_name, c.author_avatar),
    text: c.text,
    createdAt: c.created_at,
    ...(c.held === 1 ? { held: true } : {}),
  };
}

/** Who a notification from the community itself (a report's answer) comes from. */
export const COMMUNITY = 'Модерация Orvelan';

export function notificationJson(n: NotificationRow) {
  return {
    id: String(n.id),
    type: n.type,
    inComment: n.in_comment === 1,
    actor: n.actor_id === null ? person(null, COMMUNITY, null) : person(n.actor_id, n.actor_name ?? '', n.actor_avatar),
    snippet: n.snippet,
    createdAt: n.created_at,
    read: n.read_at !== null,
    postId: n.post_id,
  };
}

export function snippet(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= SNIPPET_CHARS ? chars.join('') : `${chars.slice(0, SNIPPET_CHARS - 1).join('')}…`;
}

/**
 * The names that may follow each "@" of a text (at its start or after white space): the first one
 * to NAME_WORDS words, folded, longest first within each "@".
 */
export function nameCandidates(text: string): string[][] {
  const found: string[][] = [];
  for (const m of text.matchAll(/(?<=^|\s)@([^\s@][^@]*)/gu)) {
    const words: string[] = [];
    for (const w of m[1].split(/[ \u00a0]/u)) {
      // a name's words are letters, digits and joining marks; punctuation after one ends the name
      const word = /^[\p{L}\p{N}\p{M}'’.-]+/u.exec(w)?.[0].replace(/[.'’-]+$/u, '');
      if (!word) break;
      words.push(word);
      if (words.length === NAME_WORDS || word.length < w.length) break;
    }
    const candidates: string[] = [];
    for (let n = words.length; n > 0; n--) candidates.push(foldName(words.slice(0, n).join(' ')));
    if (candidates.length > 0) found.push(candidates);
  }
  return found;
}

/**
 * The users a post's text mentions as "@Name": for each "@", the longest name that follows it and belongs to an
 * account of the country. A name several accounts share mentions the one that has carried it longest: a newcomer
 * who takes someone's name cannot keep them from being mentioned (a comment's mentions name their user exactly).
 */
export async function mentionedInText(
  conn: Conn,
  country: Country,
  text: string,
  authorId: string,
): Promise<PersonRow[]> {
  const groups = nameCandidates(text);
  if (groups.length === 0) return [];
  const keys = [...new Set(groups.flat())].slice(0, 200);
  const byKey = new Map<string, PersonRow[]>();
  for (const p of await socialQueries(conn).peopleByKeys(country, keys)) {
    const list = byKey.get(p.name_key) ?? [];
    list.push(p);
    byKey.set(p.name_key, list);
  }
  const chosen = new Map<string, PersonRow>();
  for (const candidates of groups) {
    const key = candidates.find((k) => byKey.has(k));
    const people = key === undefined ? [] : (byKey.get(key) as PersonRow[]);
    const first = people[0];
    if (first !== undefined && first.id !== authorId) chosen.set(first.id, first);
    if (chosen.size >= MAX_MENTIONED) break;
  }
  return [...chosen.values()];
}

/**
 * The mentions a comment's sender claims that hold: a user of the country, whose current name is
 * the one given and appears as "@" + name in the text, other than the sender; each user once.
 */
export async function checkedMentions(
  conn: Conn,
  country: Country,
  text: string,
  senderId: string,
  mentions: { id: string; name: string }[],
): Promise<PersonRow[]> {
  const q = socialQueries(conn);
  const chosen = new Map<string, PersonRow>();
  for (const m of mentions) {
    if (chosen.has(m.id) || m.id === senderId) continue;
    const p = await q.person(m.id);
    if (!p || p.country !== country || p.name !== m.name || !text.includes(`@${p.name}`)) continue;
    chosen.set(p.id, p);
    if (chosen.size >= MAX_MENTIONED) break;
  }
  return [...chosen.values()];
}

export function newPostId(): string {
  return crypto.randomBytes(9).toString('base64url');
}

/** Notifies the users a post's text mentions (each once, never its author). */
export async function notifyPostMentions(
  t: Conn,
  p: { country: Country; authorId: string; seq: number; text: string; at: string },
): Promise<void> {
  const excerpt = snippet(p.text);
  for (const u of await mentionedInText(t, p.country, p.text, p.authorId)) {
    await notify(t, {
      type: 'MENTION',
      userId: u.id,
      actorId: p.authorId,
      postSeq: p.seq,
      commentId: null,
      inComment: false,
      snippet: excerpt,
      at: p.at,
    });
  }
}

/**
 * Stores a post and notifies the users its text mentions; returns its seq. A post `held` for staff (a flagged word)
 * is shown to its author only and notifies nobody until staff show it to all.
 */
export function publishPost(
  conn: Conn,
  p: {
    country: Country;
    authorId: string;
    title: string | null;
    text: string;
    images: string[];
    held?: boolean;
    at: string;
  },
): Promise<{ seq: number; id: string }> {
  return tx(conn, async (t) => {
    const q = socialQueries(t);
    const id = newPostId();
    const held = p.held === true;
    const seq = await q.insertPost({
      id,
      country: p.country,
      author: p.authorId,
      title: p.title,
      text: p.text,
      images: p.images,
      held,
      at: p.at,
    });
    if (!held) await notifyPostMentions(t, { ...p, seq });
    return { seq, id };
  });
}

type NewPost = Parameters<typeof publishPost>[1];

/**
 * publishPost, unless the author stored `max` posts or more after `since` (ISO time): then nothing is stored.
 * Counted while the author is held, so posts sent at once, through any process, never pass the limit together.
 */
export function publishPostWithin(
  conn: Conn,
  p: NewPost,
  limit: { max: number; since: string },
): Promise<{ seq: number; id: string } | undefined> {
  return tx(conn, async (t) => {
    const q = socialQueries(t);
    await q.lockAccount(p.authorId);
    if ((await q.postsSince(p.authorId, limit.since)) >= limit.max) return undefined;
    return publishPost(t, p);
  });
}

/**
 * Stores a comment and notifies: each mentioned user once (MENTION, in a comment), and the post's author (COMMENT)
 * unless they wrote it or are mentioned in it already. A comment `held` for staff is shown to its author only and
 * notifies nobody yet.
 */
export function addComment(
  conn: Conn,
  c: {
    country: Country;
    post: { seq: number; authorId: string };
    authorId: string;
    text: string;
    mentions: { id: string; name: string }[];
    held?: boolean;
    at: string;
  },
): Promise<number> {
  return tx(conn, async (t) => {
    const q = socialQueries(t);
    const held = c.held === true;
    const commentId = await q.insertComment(c.post.seq, c.authorId, c.text, held, c.at);
    if (held) return commentId;
    const excerpt = snippet(c.text);
    const mentioned = await checkedMentions(t, c.country, c.text, c.authorId, c.mentions);
    const base = { actorId: c.authorId, postSeq: c.post.seq, commentId, snippet: excerpt, at: c.at };
    for (const u of mentioned) await notify(t, { ...base, userId: u.id, type: 'MENTION', inComment: true });
    if (c.post.authorId !== c.authorId && !mentioned.some((u) => u.id === c.post.authorId)) {
      await notify(t, { ...base, userId: c.post.authorId, type: 'COMMENT', inComment: false });
    }
    return commentId;
  });
}

/** addComment, unless the author wrote `max` comments or more after `since` (ISO time), counted as publishPostWithin does. */
export function addCommentWithin(
  conn: Conn,
  c: Parameters<typeof addComment>[1],
  limit: { max: number; since: string },
): Promise<number | undefined> {
  return tx(conn, async (t) => {
    const q = socialQueries(t);
    await q.lockAccount(c.authorId);
    if ((await q.commentsSince(c.authorId, limit.since)) >= limit.max) return undefined;
    return addComment(t, c);
  });
}

/** Deletes the author's own post with its pictures, likes, comments and the notifications about it. */
export async function deleteOwnPost(
  { database, pictures: store }: Uses<'database' | 'pictures'>,
  p: { id: string; country: Country; authorId: string },
): Promise<void> {
  const q = socialQueries(database);
  // the author's own, held ones too; anyone else's is refused as such
  const post = await q.visiblePost(p.id, p.country, { me: p.authorId, hidden: NOBODY_HIDDEN });
  if (post === undefined) throw new HttpError(404, 'Публикация не найдена');
  if (post.authorId !== p.authorId) throw new HttpError(403, 'Удалить публикацию может только её автор');
  const pictures = await q.deleteOwnPost(p.id, p.country, p.authorId);
  if (pictures === undefined) throw new HttpError(404, 'Публикация не найдена');
  await closeReportsOfDeleted(database, 'post', p.id, new Date().toISOString());
  await removeImages(store, uploadedByPeople(pictures));
}

/**
 * Deletes a comment of a visible post with its notifications, by its author or the post's; the post's count of
 * comments after it.
 */
export async function deleteComment(
  ctx: Uses<'database'>,
  c: { postId: string; country: Country; commentId: number; by: string },
): Promise<number> {
  const q = socialQueries(ctx.database);
  const rights = await q.commentRights(c.postId, c.country, c.commentId);
  if (rights === undefined) throw new HttpError(404, 'Комментарий не найден');
  if (rights.commentAuthor !== c.by && rights.postAuthor !== c.by) {
    throw new HttpError(403, 'Удалить комментарий может его автор или автор публикации');
  }
  await q.removeComment(c.commentId);
  await closeReportsOfDeleted(ctx.database, 'comment', String(c.commentId), new Date().toISOString());
  return q.commentCount(rights.postSeq);
}

const NOT_FOUND = 'Публикация не найдена';
/** Greater than any seq: the first page. */
const NEWEST = Number.MAX_SAFE_INTEGER;

/** A post of the request's country that `me` may see; anything else is not found. */
async function visible(ctx: Uses<'database' | 'clock'>, id: string, country: Country, me: UserRow) {
  const post = await socialQueries(ctx.database).visiblePost(id, country, await viewerOf(ctx, me.id));
  if (post === undefined) throw new HttpError(404, NOT_FOUND);
  return post;
}

const isoNow = (ctx: Uses<'clock'>) => new Date(ctx.clock.now()).toISOString();

/** A page of a feed mode, newest first, after the position `before` (the previous page's `nextBefore`). */
export async function feedPage(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  country: Country,
  mode: FeedMode,
  cursor: string | undefined,
) {
  let before = NEWEST;
  if (cursor !== undefined) {
    const seq = decodeCursor(cursor);
    if (seq === undefined) throw new HttpError(400, 'Неверная позиция в ленте. Обновите ленту');
    before = seq;
  }
  const viewer = await viewerOf(ctx, me.id);
  const rows = await socialQueries(ctx.database).feed(mode, { country, viewer, before, limit: FEED_PAGE + 1 });
  const page = rows.slice(0, FEED_PAGE);
  const last = page.at(-1);
  return {
    posts: page.map(postJson),
    nextBefore: rows.length > FEED_PAGE && last !== undefined ? encodeCursor(last.seq) : null,
  };
}

/** A visible post with its latest comments, oldest first. */
export async function postPage(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  country: Country,
): Promise<PostReply> {
  const q = socialQueries(ctx.database);
  const viewer = await viewerOf(ctx, me.id);
  const row = await q.post(id, country, viewer);
  if (row === undefined) throw new HttpError(404, NOT_FOUND);
  return { post: postJson(row), comments: (await q.comments(row.seq, viewer, MAX_COMMENTS)).map(commentJson) };
}

/** Likes the post, or takes the like back; the state that results. */
export async function toggleLike(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  country: Country,
): Promise<LikeReply> {
  mustBeOwnCountry(me, country);
  const post = await visible(ctx, id, country, me);
  return socialQueries(ctx.database).toggleLike(post.seq, me.id, isoNow(ctx));
}

/** Comments on a visible post as written (trimmed), within its length and the author's rate per minute. */
export async function comment(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  country: Country,
  body: { text: string; mentions: Mention[] },
) {
  mustBeOwnCountry(me, country);
  const post = await visible(ctx, id, country, me);
  const text = freeText(body.text);
  if (text === '') throw new HttpError(400, 'Напишите текст комментария');
  if ([...text].length > MAX_COMMENT_CHARS) {
    throw new HttpError(400, `Комментарий слишком длинный: не больше ${MAX_COMMENT_CHARS} символов`);
  }
  // a refused word refuses it; a flagged one holds it for the moderators
  const held = publishedText(text);
  const now = ctx.clock.now();
  const stored = await addCommentWithin(
    ctx.database,
    { country, post, authorId: me.id, text, mentions: body.mentions, held, at: new Date(now).toISOString() },
    { max: COMMENTS_PER_MINUTE, since: new Date(now - 60_000).toISOString() },
  );
  if (stored === undefined) throw waitError(429, 'Слишком много комментариев. Подождите минуту', 60);
  return { comment: commentJson(await socialQueries(ctx.database).comment(stored)) };
}

/** Posts published by the user within the last day; beyond POSTS_PER_DAY more are refused. */
export async function mayPublish(ctx: Uses<'database' | 'clock'>, me: UserRow, country: Country): Promise<void> {
  mustBeOwnCountry(me, country);
  if ((await socialQueries(ctx.database).postsSince(me.id, dayAgo(ctx))) >= POSTS_PER_DAY) throw tooManyPosts();
}

const dayAgo = (ctx: Uses<'clock'>) => new Date(ctx.clock.now() - 24 * 60 * 60 * 1000).toISOString();
const tooManyPosts = () => new HttpError(429, 'Слишком много публикаций за сутки. Попробуйте завтра');

/** Publishes a post of the text as read by the form (trimmed) and its pictures, which are public at once. */
export async function publishFromForm(
  ctx: Uses<'database' | 'clock' | 'pictures'>,
  me: UserRow,
  country: Country,
  text: string,
  form: ImageForm,
) {
  if (text === '' && form.images.length === 0) throw new HttpError(400, 'Напишите текст или добавьте фото');
  // a refused word refuses it; a flagged one holds it for the moderators
  const held = publishedText(text);
  // posts are not moderated: their pictures are public at once
  const images = await storeImages(ctx.pictures, form.images, 'public');
  try {
    // counted again while storing: posts sent at once all passed the first check while their forms were read
    const stored = await publishPostWithin(
      ctx.database,
      { country, authorId: me.id, title: null, text, images, held, at: isoNow(ctx) },
      { max: POSTS_PER_DAY, since: dayAgo(ctx) },
    );
    if (stored === undefined) throw tooManyPosts();
    return { post: postJson(await socialQueries(ctx.database).postBySeq(stored.seq, me.id)) };
  } catch (err) {
    await removeImages(ctx.pictures, images);
    throw err;
  }
}

/** The user's latest notifications, newest first; with `markRead` they are marked read once listed. */
export async function notificationList(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  markRead: boolean,
): Promise<NotificationsReply> {
  const q = socialQueries(ctx.database);
  const rows = await q.notifications(me.id, (await viewerOf(ctx, me.id)).hidden, MAX_NOTIFICATIONS);
  const newest = rows[0];
  if (markRead && newest !== undefined) await q.markRead(me.id, newest.id, isoNow(ctx));
  return { notifications: rows.map(notificationJson) };
}

/** Users of the country whose name starts with `typed` (any case, ё = е), never the user themself. */
export async function mentionSuggestions(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  country: Country,
  typed: string,
): Promise<MentionReply> {
  const prefix = foldName([...typed.normalize('NFC').trimStart()].slice(0, 60).join(''));
  if (prefix === '') return { users: [] };
  const users = await socialQueries(ctx.database).mentionSearch(
    country,
    prefix,
    await viewerOf(ctx, me.id),
    MENTION_SUGGESTIONS,
  );
  return { users: users.map((u) => ({ id: u.id, name: u.name, avatarUrl: pictureUrl(u.avatar_url) })) };
}
