import { tx } from '../db/index.ts';
import { peopleQueries } from '../db/people.ts';
import { userQueries } from '../db/users.ts';
import { avatarImage, removeImages, storeImages, uploadedByPeople } from './images.ts';
import { bookAction } from './limits.ts';
import { accountName } from './names.ts';
import type { Uses } from './context.ts';

/** The part of the context these services use. */
export type ProfileDeps = Uses<'database' | 'pictures' | 'clock'>;

/**
 * Gives the user a new name, under the rules a name has at registration, at most once a week. Posts, comments,
 * chats and listings show it at once: they read the name from the account. The same name again changes nothing.
 */
export async function changeName(d: ProfileDeps, userId: string, typed: string): Promise<void> {
  const name = accountName(typed);
  await tx(d.database, async (t) => {
    const current = await userQueries(t).byId(userId);
    if (current === undefined || current.name === name) return;
    await bookAction(t, userId, 'name', d.clock.now());
    await peopleQueries(t).rename(userId, name, new Date(d.clock.now()).toISOString());
  });
}

/**
 * Sets the user's profile photo from a picture re-encoded on arrival, cut to a square; it is public at once, shown
 * wherever the user's letter was, and listed for staff to look at. The photo it replaces is deleted.
 */
export async function setPhoto(d: ProfileDeps, userId: string, picture: Buffer): Promise<void> {
  const [url] = await storeImages(d.pictures, [await avatarImage(picture)], 'public');
  let before: string | null;
  try {
    before = await tx(d.database, async (t) => {
      await bookAction(t, userId, 'photo', d.clock.now());
      const current = await userQueries(t).byId(userId);
      await peopleQueries(t).setAvatar(userId, url, new Date(d.clock.now()).toISOString());
      return current?.avatar_url ?? null;
    });
  } catch (err) {
    await removeImages(d.pictures, [url]);
    throw err;
  }
  if (before !== null) await removeImages(d.pictures, uploadedByPeople([before]));
}

/** Takes the profile photo away: the letter is shown again. */
export async function removePhoto(d: ProfileDeps, userId: string): Promise<void> {
  const before = await tx(d.database, async (t) => {
    const current = await userQueries(t).byId(userId);
    await peopleQueries(t).setAvatar(userId, null, new Date(d.clock.now()).toISOString());
    return current?.avatar_url ?? null;
  });
  if (before !== null) await removeImages(d.pictures, uploadedByPeople([before]));
}
