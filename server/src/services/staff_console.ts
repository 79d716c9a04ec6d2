/** What the staff console shows: its queues and pages as data, which its routes render. */
import { conversationQueries, type MessageWithSender } from '../db/conversations.ts';
import { reportQueries, type ReportedItem, type ReportKind, type ReportRow } from '../db/reports.ts';
import {
  consoleQueries,
  staffQueries,
  type AuditRow,
  type StaffCommentRow,
  type StaffListingRow,
  type StaffPostRow,
  type StaffRole,
  type StaffUserRow,
  type SuspensionRow,
} from '../db/staff.ts';
import type { Uses } from './context.ts';
import { heldImageUrl, pictureUrl } from './images.ts';
import { imageList } from './market.ts';
import { uncheckedPhotos, waitingBlogs, type UncheckedPhoto, type WaitingBlog } from './moderation.ts';
import { normalisePhone } from './phone.ts';
import { foldName } from './social.ts';
import { words } from './words.ts';

export type {
  AuditRow,
  ReportKind,
  ReportRow,
  StaffCommentRow,
  StaffListingRow,
  StaffPostRow,
  StaffRole,
  StaffUserRow,
  SuspensionRow,
  UncheckedPhoto,
  WaitingBlog,
};

/** Items per queue page: the oldest first, the rest after these are handled. */
export const QUEUE = 50;
const DAY = 24 * 3600_000;

type Ctx = Uses<'database' | 'clock' | 'pictures'>;

/** The addresses of a listing's pictures: public ones as replies give them, the others through expiring links. */
async function listingPictures(ctx: Ctx, l: StaffListingRow): Promise<string[]> {
  const shown = l.status === 'active' || l.status === 'closed';
  const now = ctx.clock.now();
  return Promise.all(imageList(l.images).map((p) => (shown ? pictureUrl(p) : heldImageUrl(ctx.pictures, p, now))));
}

/** The flagged words of texts, each once. */
export function flaggedIn(...texts: string[]): string[] {
  return [...new Set(texts.flatMap((t) => words().flaggedWords(t)))];
}

/** The counts of every queue, the oldest report's time and the reports older than a day. */
export async function overview(ctx: Ctx) {
  const q = consoleQueries(ctx.database);
  const [reports, waiting, heldPosts, heldComments, blogs, photos] = await Promise.all([
    reportQueries(ctx.database).summary(new Date(ctx.clock.now() - DAY).toISOString()),
    q.waiting(1000),
    q.heldPosts(1000),
    q.heldComments(1000),
    waitingBlogs(ctx.database),
    uncheckedPhotos(ctx.database),
  ]);
  return {
    reports,
    waiting: waiting.length,
    held: heldPosts.length + heldComments.length,
    blogs: blogs.length,
    photos: photos.length,
  };
}

/** Listings on review, oldest first, each with its pictures, flagged words and its owner's history. */
export async function reviewQueue(ctx: Ctx) {
  const q = consoleQueries(ctx.database);
  return Promise.all(
    (await q.waiting(QUEUE)).map(async (listing) => ({
      listing,
      pictures: await listingPictures(ctx, listing),
      flagged: flaggedIn(listing.title, listing.description),
      history: await q.listingHistory(listing.owner_id),
      reportsOfOwner: (await reportQueries(ctx.database).aboutAuthor(listing.owner_id, 100)).length,
    })),
  );
}

/** A reported item as the console shows it, in its context; undefined when it is gone. */
export type ItemInContext =
  | { kind: 'post'; author: string; post: StaffPostRow; pictures: string[] }
  | { kind: 'comment'; author: string; comment: StaffCommentRow }
  | { kind: 'message'; author: string; messageId: string; thread: MessageWithSender[] }
  | { kind: 'listing'; author: string; listing: StaffListingRow; pictures: string[] }
  | { kind: 'user'; author: string; user: StaffUserRow };

/** The item in its context: the post a comment is under, a message with the five before and after it. */
export async function itemInContext(ctx: Ctx, kind: ReportKind, id: string): Promise<ItemInContext | undefined> {
  const q = consoleQueries(ctx.database);
  if (kind === 'post') {
    const post = await q.post(id);
    return post && { kind, author: post.author_id, post, pictures: imageList(post.images).map(pictureUrl) };
  }
  if (kind === 'comment') {
    const comment = /^\d{1,15}$/.test(id) ? await q.comment(Number(id)) : undefined;
    return comment && { kind, author: comment.author_id, comment };
  }
  if (kind === 'message') {
    const conversations = conversationQueries(ctx.database);
    const m = await conversations.messageById(id);
    if (m === undefined) return undefined;
    return {
      kind,
      author: m.sender_id,
      messageId: m.id,
      thread: await conversations.around(m.conversation_id, m.id, 5),
    };
  }
  if (kind === 'listing') {
    const listing = await q.listing(id);
    return listing && { kind, author: listing.owner_id, listing, pictures: await listingPictures(ctx, listing) };
  }
  const user = await staffQueries(ctx.database).user(id);
  return user && { kind, author: user.id, user };
}

/** Items with open reports, the longest waiting first, each in its context with its reports. */
export async function reportQueue(ctx: Ctx) {
  const reports = reportQueries(ctx.database);
  return Promise.all(
    (await reports.openItems(QUEUE)).map(async (group: ReportedItem) => ({
      group,
      item: await itemInContext(ctx, group.kind, group.item_id),
      reports: await reports.openOf(group.kind, group.item_id),
    })),
  );
}

/** Posts and comments held for their flagged words, oldest first. */
export async function heldQueue(ctx: Ctx) {
  const q = consoleQueries(ctx.database);
  const [posts, comments] = await Promise.all([q.heldPosts(QUEUE), q.heldComments(QUEUE)]);
  return {
    posts: posts.map((post) => ({
      post,
      pictures: imageList(post.images).map(pictureUrl),
      flagged: flaggedIn(post.text),
    })),
    comments: comments.map((comment) => ({ comment, flagged: flaggedIn(comment.text) })),
  };
}

export const blogQueue = (ctx: Uses<'database'>): Promise<WaitingBlog[]> => waitingBlogs(ctx.database);

export async function photoQueue(ctx: Uses<'database'>): Promise<UncheckedPhoto[]> {
  return (await uncheckedPhotos(ctx.database)).map((p) => ({ ...p, avatarUrl: pictureUrl(p.avatarUrl) }));
}

/** Accounts by a phone number (exactly) or the start of a name. */
export async function findUsers(ctx: Uses<'database'>, text: string): Promise<StaffUserRow[]> {
  const q = staffQueries(ctx.database);
  const phone = /^[+\d\s()-]+$/.test(text) ? normalisePhone(text) : undefined;
  const byPhone = phone ? await q.userByPhone(phone.phone) : undefined;
  if (byPhone !== undefined) return [byPhone];
  const prefix = foldName(text.normalize('NFC'));
  return prefix === '' ? [] : q.usersByName(prefix, QUEUE);
}

/** A user's page: the account, what it made, the reports of it and by it, its suspensions; undefined when gone. */
export async function userRecord(ctx: Uses<'database'>, id: string) {
  const s = staffQueries(ctx.database);
  const user = await s.user(id);
  if (user === undefined) return undefined;
  const q = consoleQueries(ctx.database);
  const reports = reportQueries(ctx.database);
  const [counts, posts, comments, listings, reportsOf, filed, suspensions] = await Promise.all([
    s.userCounts(id),
    q.postsOf(id, 20),
    q.commentsOf(id, 20),
    q.listingsOf(id, 20),
    reports.aboutAuthor(id, 50),
    reports.byReporter(id, 20),
    s.suspensions(id),
  ]);
  return {
    user: { ...user, avatar_url: pictureUrl(user.avatar_url) },
    counts,
    posts: posts.map((post) => ({ post, pictures: imageList(post.images).map(pictureUrl) })),
    comments,
    listings,
    reportsOf,
    filed,
    suspensions,
  };
}

/** Whose item it is: the account staff restrict for it; undefined when the item is gone. */
export async function authorOfItem(ctx: Ctx, kind: ReportKind, id: string): Promise<string | undefined> {
  if (kind === 'user') return id;
  return (await itemInContext(ctx, kind, id))?.author;
}
