import { tx, type Conn } from '../db/index.ts';
import { moderationQueries, type ReportedListing, type WaitingListing } from '../db/moderation.ts';
import { peopleQueries, type UncheckedPhoto, type WaitingBlog } from '../db/people.ts';
import { imageList } from './market.ts';
import { socialQueries } from '../db/social.ts';
import { holdImages, publishImages, removeImages, uploadedByPeople } from './images.ts';
import type { PictureStore } from './pictures.ts';
import { notifyDecision } from './notify.ts';

export type { ReportedListing, UncheckedPhoto, WaitingBlog, WaitingListing };

/** Listings that wait for a moderator, oldest first. */
export function waitingListings(db: Conn): Promise<WaitingListing[]> {
  return moderationQueries(db).waiting();
}

/** Listings that users reported, most reported first. */
export function reportedListings(db: Conn): Promise<ReportedListing[]> {
  return moderationQueries(db).reported();
}

/**
 * Publishes a waiting listing: its pictures move to the public folder, and it gets the next board position, so
 * it shows as the newest; false when no listing with this id waits.
 */
export async function approveListing(db: Conn, pictures: PictureStore, id: string, now = Date.now()): Promise<boolean> {
  const q = moderationQueries(db);
  const images = await q.imagesOf(id, 'waiting');
  if (images === undefined) return false;
  // the pictures first: a listing on the board must never point at pictures nobody may load
  await publishImages(pictures, imageList(images));
  const at = new Date(now).toISOString();
  return tx(db, async (t) => {
    if (!(await moderationQueries(t).approve(id, at))) return false;
    await notifyDecision(t, { listingId: id, decision: 'approved', at });
    return true;
  });
}

/** Approves every waiting listing, oldest first; returns how many. */
export async function approveAllListings(db: Conn, pictures: PictureStore, now = Date.now()): Promise<number> {
  let approved = 0;
  for (const l of await waitingListings(db)) {
    if (await approveListing(db, pictures, l.id, now)) approved++;
  }
  return approved;
}

/** The reason an owner reads when a moderator gives none. */
export const DEFAULT_REFUSAL = 'Объявление не соответствует правилам размещения';

/**
 * Refuses a waiting listing, or takes a published one off the board, with the reason its owner reads; its pictures
 * are held for the owner to edit it and send it again. False when there is none to reject.
 */
export async function rejectListing(
  db: Conn,
  pictures: PictureStore,
  id: string,
  reason = DEFAULT_REFUSAL,
  now = Date.now(),
): Promise<boolean> {
  const q = moderationQueries(db);
  const images = await q.imagesOf(id, 'waiting or published');
  if (images === undefined) return false;
  // a reason is for the owner to read: one line of sensible length
  const told = [...reason.replace(/\s+/g, ' ').trim()].slice(0, 500).join('') || DEFAULT_REFUSAL;
  const done = await tx(db, async (t) => {
    if (!(await moderationQueries(t).reject(id, told))) return false;
    await notifyDecision(t, { listingId: id, decision: 'refused', reason: told, at: new Date(now).toISOString() });
    return true;
  });
  // a listing that was on the board: its pictures leave the public folder
  if (done) await holdImages(pictures, imageList(images));
  return done;
}

/**
 * Takes a listing down for good (forbidden content) and deletes its pictures (those no other listing shows): nobody,
 * its owner included, sees it again. False when there is none to remove.
 */
export async function removeListing(db: Conn, pictures: PictureStore, id: string): Promise<boolean> {
  const q = moderationQueries(db);
  const images = await q.imagesOf(id, 'any');
  if (images === undefined) return false;
  const done = await q.remove(id);
  if (done) {
    // demo listings share their pictures
    const unshared: string[] = [];
    for (const p of imageList(images)) if (!(await q.pictureShownElsewhere(id, p))) unshared.push(p);
    await removeImages(pictures, unshared);
  }
  return done;
}

/**
 * Takes a post out of the feed and deletes the pictures it uploaded, as a rejected listing's go (the demo's shared
 * pictures stay); false when no post with this id is in the feed.
 */
export async function removePost(db: Conn, store: PictureStore, id: string): Promise<boolean> {
  const pictures = await socialQueries(db).removePost(id);
  if (pictures === undefined) return false;
  await removeImages(store, uploadedByPeople(pictures));
  return true;
}

/** Applications to write as a blog that wait for staff, oldest first. */
export function waitingBlogs(db: Conn): Promise<WaitingBlog[]> {
  return peopleQueries(db).waitingBlogs();
}

/** Staff's answer to a blog application: the account becomes a blog, or is told no; false when none waits. */
export function decideBlog(db: Conn, userId: string, approve: boolean, now = Date.now()): Promise<boolean> {
  return peopleQueries(db).decideBlog(userId, approve, new Date(now).toISOString());
}

/** Profile photos set since staff last looked, oldest first. */
export function uncheckedPhotos(db: Conn): Promise<UncheckedPhoto[]> {
  return peopleQueries(db).uncheckedPhotos();
}

/** Marks a profile photo as fine; false when the account has none waiting. */
export function photoChecked(db: Conn, userId: string): Promise<boolean> {
  return peopleQueries(db).checkPhoto(userId);
}

/** Takes an account's profile photo away (the letter shows again) and deletes it; false when there is none. */
export async function removeUserPhoto(db: Conn, pictures: PictureStore, userId: string): Promise<boolean> {
  const q = peopleQueries(db);
  const user = await q.author(userId);
  if (user?.avatar_url == null) return false;
  await q.setAvatar(userId, null, new Date().toISOString());
  await removeImages(pictures, uploadedByPeople([user.avatar_url]));
  return true;
}
