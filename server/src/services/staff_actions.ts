/**
 * What staff do, from the console and from the command line alike: each action changes what it acts on, answers the
 * reports of it (the reporters are told), and is written to the audit log, in one transaction.
 */
import { conversationQueries } from '../db/conversations.ts';
import { tx, type Conn } from '../db/index.ts';
import { peopleQueries } from '../db/people.ts';
import { socialQueries } from '../db/social.ts';
import { consoleQueries, staffQueries } from '../db/staff.ts';
import { tokenQueries } from '../db/tokens.ts';
import { HttpError } from '../errors.ts';
import type { Uses } from './context.ts';
import { audit, type StaffActor } from './audit.ts';
import {
  approveListing,
  decideBlog,
  DEFAULT_REFUSAL,
  photoChecked,
  rejectListing,
  removeListing,
  removePost,
  removeUserPhoto,
} from './moderation.ts';
import { notify } from './notify.ts';
import { answerReports, answerReportsOfAuthor, type ReportKind } from './reports.ts';
import { notifyPostMentions, snippet } from './social.ts';
import { localMoment } from './suspensions.ts';

/** What staff actions work with: the database, the clock, and where pictures are kept. */
export type StaffDeps = Uses<'database' | 'settings' | 'clock' | 'pictures'>;

const DAY = 24 * 3600_000;
/** The periods a suspension may take, in days. */
export const SUSPENSION_DAYS = [1, 3, 7, 30] as const;
/** Kinds of items staff may take down. */
export type RemovableKind = Exclude<ReportKind, 'user'>;

/** Staff's text as the log and the owner read it: one line, of sensible length. */
function reasonOf(typed: string | undefined): string {
  return [...(typed ?? '').replace(/\s+/g, ' ').trim()].slice(0, 500).join('');
}

/** Publishes a listing on review; false when none with this id waits. */
export async function approveListingAs(d: StaffDeps, actor: StaffActor, id: string): Promise<boolean> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    if (!(await approveListing(t, d.pictures, id, now))) return false;
    await audit(t, actor, { action: 'listing.approve', targetKind: 'listing', targetId: id }, now);
    return true;
  });
}

/** Refuses a listing on review (or takes a published one off the board) with the reason its owner reads. */
export async function refuseListingAs(d: StaffDeps, actor: StaffActor, id: string, reason: string): Promise<boolean> {
  const now = d.clock.now();
  const why = reasonOf(reason) || DEFAULT_REFUSAL;
  return tx(d.database, async (t) => {
    if (!(await rejectListing(t, d.pictures, id, why))) return false;
    await audit(t, actor, { action: 'listing.refuse', targetKind: 'listing', targetId: id, reason: why }, now);
    return true;
  });
}

/**
 * Takes an item down for good (a listing with its pictures, a post with the pictures it uploaded, a comment, a
 * message) and answers its reports; false when there is none to take down.
 */
export async function removeItemAs(
  d: StaffDeps,
  actor: StaffActor,
  kind: RemovableKind,
  itemId: string,
  reason: string,
): Promise<boolean> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    let done: boolean;
    if (kind === 'listing') done = await removeListing(t, d.pictures, itemId);
    else if (kind === 'post') done = await removePost(t, d.pictures, itemId);
    else if (kind === 'comment')
      done = /^\d{1,15}$/.test(itemId) && (await socialQueries(t).removeComment(Number(itemId)));
    else done = await conversationQueries(t).removeMessage(itemId);
    const answered = await answerReports(t, kind, itemId, 'removed', new Date(now).toISOString());
    if (!done && answered === 0) return false;
    await audit(
      t,
      actor,
      { action: `${kind}.remove`, targetKind: kind, targetId: itemId, reason, detail: answeredDetail(answered) },
      now,
    );
    return true;
  });
}

function answeredDetail(answered: number): string {
  return answered > 0 ? `жалоб закрыто: ${answered}` : '';
}

/** Closes the reports of an item without taking it down (no fault found); how many were open. */
export async function dismissReportsAs(
  d: StaffDeps,
  actor: StaffActor,
  kind: ReportKind,
  itemId: string,
  reason: string,
): Promise<number> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    const answered = await answerReports(t, kind, itemId, 'dismissed', new Date(now).toISOString());
    if (answered > 0) {
      await audit(
        t,
        actor,
        { action: 'reports.dismiss', targetKind: kind, targetId: itemId, reason, detail: answeredDetail(answered) },
        now,
      );
    }
    return answered;
  });
}

/** Shows a held post or comment to all, with the notifications it held back; false when it was not held. */
export async function showHeldAs(
  d: StaffDeps,
  actor: StaffActor,
  kind: 'post' | 'comment',
  id: string,
): Promise<boolean> {
  const now = d.clock.now();
  const at = new Date(now).toISOString();
  return tx(d.database, async (t) => {
    const q = socialQueries(t);
    if (kind === 'post') {
      const post = await q.showPost(id);
      if (post === undefined) return false;
      await notifyPostMentions(t, {
        country: post.country,
        authorId: post.authorId,
        seq: post.seq,
        text: post.text,
        at,
      });
    } else {
      const comment = /^\d{1,15}$/.test(id) ? await q.showComment(Number(id)) : undefined;
      if (comment === undefined) return false;
      if (comment.postAuthorId !== undefined) {
        await notify(t, {
          type: 'COMMENT',
          userId: comment.postAuthorId,
          actorId: comment.authorId,
          postSeq: comment.postSeq,
          commentId: Number(id),
          inComment: false,
          snippet: snippet(comment.text),
          at,
        });
      }
    }
    await audit(t, actor, { action: `${kind}.show`, targetKind: kind, targetId: id }, now);
    return true;
  });
}

/** The account staff act on, or 404. */
async function accountOf(d: StaffDeps, userId: string) {
  const user = await staffQueries(d.database).user(userId);
  if (user === undefined) throw new HttpError(404, 'Пользователь не найден');
  return user;
}

/** Ends every sign-in of an account: its app tokens and console sessions. */
async function signOut(t: Conn, userId: string, now: number): Promise<void> {
  await tokenQueries(t).revokeUser(userId, new Date(now).toISOString());
  await staffQueries(t).endSessionsOf(userId, now);
}

/**
 * Suspends an account for `days`: it is signed out everywhere, refused sign-in and writing until then (and told
 * until when and why), and what it made is hidden meanwhile. A suspension in force is lengthened, never shortened.
 * Answers the reports of the item it was given for (and of the account itself). The end (ISO time).
 */
export async function suspendAs(
  d: StaffDeps,
  actor: StaffActor,
  userId: string,
  days: number,
  reason: string,
  item?: { kind: ReportKind; itemId: string },
): Promise<string> {
  if (!(SUSPENSION_DAYS as readonly number[]).includes(days)) throw new HttpError(400, 'Выберите срок из списка');
  const why = reasonOf(reason);
  if (why === '') throw new HttpError(400, 'Напишите причину: её прочтёт пользователь');
  const user = await accountOf(d, userId);
  if (user.banned_at !== null) throw new HttpError(400, 'Аккаунт уже заблокирован навсегда');
  if (actor.id === userId) throw new HttpError(400, 'Ограничить самого себя нельзя');
  const now = d.clock.now();
  const at = new Date(now).toISOString();
  return tx(d.database, async (t) => {
    const q = staffQueries(t);
    await q.lockUser(userId);
    const wanted = new Date(now + days * DAY).toISOString();
    const current = (await q.user(userId))?.suspended_until ?? null;
    const until = current !== null && current > wanted ? current : wanted;
    await q.suspend(userId, until, why, at);
    await signOut(t, userId, now);
    let answered = await answerReports(t, 'user', userId, 'restricted', at);
    if (item !== undefined && item.kind !== 'user')
      answered += await answerReports(t, item.kind, item.itemId, 'restricted', at);
    await audit(
      t,
      actor,
      {
        action: 'user.suspend',
        targetKind: 'user',
        targetId: userId,
        reason: why,
        detail: [`до ${localMoment(until, 'KG')}`, answeredDetail(answered)].filter((x) => x !== '').join(', '),
      },
      now,
    );
    return until;
  });
}

/**
 * Bans an account for good: signed out everywhere, refused sign-in, and its posts, comments, listings and photo
 * removed; every open report of what it made is answered. Admins only.
 */
export async function banAs(
  d: StaffDeps,
  actor: StaffActor,
  userId: string,
  reason: string,
): Promise<{ posts: number; comments: number; listings: number }> {
  if (actor.role !== 'admin') throw new HttpError(403, 'Заблокировать навсегда может только администратор');
  const why = reasonOf(reason);
  if (why === '') throw new HttpError(400, 'Напишите причину: её прочтёт пользователь');
  const user = await accountOf(d, userId);
  if (user.banned_at !== null) throw new HttpError(400, 'Аккаунт уже заблокирован навсегда');
  if (actor.id === userId) throw new HttpError(400, 'Заблокировать самого себя нельзя');
  if (user.is_support === 1) throw new HttpError(400, 'Аккаунт техподдержки заблокировать нельзя');
  const now = d.clock.now();
  const at = new Date(now).toISOString();
  return tx(d.database, async (t) => {
    const q = staffQueries(t);
    await q.lockUser(userId);
    await q.ban(userId, why, at);
    await signOut(t, userId, now);
    // staff who are banned are staff no more
    await q.revoke(userId);
    const social = socialQueries(t);
    let posts = 0;
    for (const id of await social.activePostsOf(userId)) if (await removePost(t, d.pictures, id)) posts++;
    const comments = await social.deleteCommentsOf(userId);
    let listings = 0;
    for (const l of await listingsToRemove(t, userId)) if (await removeListing(t, d.pictures, l)) listings++;
    await removeUserPhoto(t, d.pictures, userId);
    const answered = await answerReportsOfAuthor(t, userId, 'restricted', at);
    await audit(
      t,
      actor,
      {
        action: 'user.ban',
        targetKind: 'user',
        targetId: userId,
        reason: why,
        detail: [`публикаций: ${posts}, комментариев: ${comments}, объявлений: ${listings}`, answeredDetail(answered)]
          .filter((x) => x !== '')
          .join(', '),
      },
      now,
    );
    return { posts, comments, listings };
  });
}

/** The ids of an account's listings that are not taken down yet. */
async function listingsToRemove(t: Conn, userId: string): Promise<string[]> {
  return (await consoleQueries(t).listingsOf(userId, 10_000)).filter((l) => l.status !== 'removed').map((l) => l.id);
}

/** Ends a suspension early, or (admins only) a ban; what was removed at a ban stays removed. */
export async function liftAs(d: StaffDeps, actor: StaffActor, userId: string, reason: string): Promise<boolean> {
  const user = await accountOf(d, userId);
  if (user.banned_at !== null && actor.role !== 'admin') {
    throw new HttpError(403, 'Снять блокировку может только администратор');
  }
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    if (!(await staffQueries(t).lift(userId, new Date(now).toISOString()))) return false;
    await audit(t, actor, { action: 'user.lift', targetKind: 'user', targetId: userId, reason: reasonOf(reason) }, now);
    return true;
  });
}

/** Staff's answer to a blog application; false when none waits. */
export async function decideBlogAs(d: StaffDeps, actor: StaffActor, userId: string, approve: boolean) {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    if (!(await decideBlog(t, userId, approve, now))) return false;
    await audit(
      t,
      actor,
      { action: approve ? 'blog.approve' : 'blog.refuse', targetKind: 'user', targetId: userId },
      now,
    );
    return true;
  });
}

/** Marks a profile photo as fine; false when none waits. */
export async function photoOkAs(d: StaffDeps, actor: StaffActor, userId: string): Promise<boolean> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    if (!(await photoChecked(t, userId))) return false;
    await audit(t, actor, { action: 'photo.ok', targetKind: 'user', targetId: userId }, now);
    return true;
  });
}

/** Takes a profile photo away (the letter shows again); false when the account has none. */
export async function removePhotoAs(d: StaffDeps, actor: StaffActor, userId: string, reason = ''): Promise<boolean> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    if (!(await removeUserPhoto(t, d.pictures, userId))) return false;
    await audit(t, actor, { action: 'photo.remove', targetKind: 'user', targetId: userId, reason }, now);
    return true;
  });
}

/** Marks an account as a blog (or no longer one) outside any application. */
export async function setBlogAs(d: StaffDeps, actor: StaffActor, userId: string, blog: boolean): Promise<boolean> {
  const now = d.clock.now();
  return tx(d.database, async (t) => {
    if (!(await socialQueries(t).setBlog(userId, blog))) return false;
    // an application it answers is done with
    if (blog) await peopleQueries(t).decideBlog(userId, true, new Date(now).toISOString());
    await audit(t, actor, { action: blog ? 'blog.set' : 'blog.unset', targetKind: 'user', targetId: userId }, now);
    return true;
  });
}
