import type { ClosedAs, Country, Currency, Lang, ListingKind, MyListingState } from 'contract';
import { tx } from '../db/index.ts';
import { ownListingQueries, type ListingStatus, type OwnListingRow, type SavedRow } from '../db/own_listings.ts';
import { userQueries } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import {
  heldImageUrl,
  holdImages,
  pictureUrl,
  removeImages,
  storeImages,
  tilePath,
  uploadedByPeople,
} from './images.ts';
import { closeReportsOfDeleted } from './reports.ts';
import { bookAction } from './limits.ts';
import { imageList, summaryJson, tileImages } from './market.ts';
import { decodeTimePlace, encodeTimePlace, pageStart } from './positions.ts';
import type { Uses } from './context.ts';

/** The part of the context these services use. */
export type OwnListingDeps = Uses<'database' | 'pictures' | 'clock'>;

/** Listings per page of "Мои объявления" and "Избранное", as on the board. */
export const OWN_PAGE = 24;
/** Deeper numbered pages are answered as empty. */
const MAX_PAGE = 400;
/** A page position that is not one this service made. */
const BAD_PAGE = 'Неверная страница объявлений. Обновите список';
/** What tells a position in "Мои объявления" from one in "Избранное". */
const MINE = 'm';
const SAVED = 's';

function decodeMine(text: string): { createdAt: string; seq: number } | undefined {
  const p = decodeTimePlace(MINE, text);
  return p === undefined || !/^[1-9]\d{0,14}$/.test(p.key) ? undefined : { createdAt: p.at, seq: Number(p.key) };
}

function decodeSaved(text: string): { savedAt: string; listingId: string } | undefined {
  const p = decodeTimePlace(SAVED, text);
  return p === undefined ? undefined : { savedAt: p.at, listingId: p.key };
}
/** Pictures per listing. */
const MAX_IMAGES = 8;
/** A listing closed for longer than this goes back to review when published again. */
export const REOPEN_WITHOUT_REVIEW_MS = 30 * 24 * 3600_000;
/** Listings one user may keep under "Избранное". */
export const MAX_SAVED = 500;

export const NOT_FOUND = 'Объявление не найдено';

/** A listing's fields as the new-listing form's check gives them. */
export interface ListingFields {
  title: string;
  description: string;
  price: number;
  currency: Currency;
  kind: ListingKind;
  categoryId: string;
  topCategoryId: string;
  cityId: string;
  address: string | null;
  brand: string | null;
  showPhone: boolean;
}

/** What the owner calls a stored state. */
function stateOf(status: ListingStatus): MyListingState {
  return status === 'removed' ? 'closed' : status;
}

/** Pictures of a listing that is not on the board are its owner's only: signed links that expire. */
async function ownerPictures(d: OwnListingDeps, status: ListingStatus, paths: string[]): Promise<string[]> {
  if (status === 'active' || status === 'closed') return paths.map((p) => pictureUrl(p));
  const now = d.clock.now();
  return Promise.all(paths.map((p) => heldImageUrl(d.pictures, p, now)));
}

async function myListingJson(d: OwnListingDeps, r: OwnListingRow, lang: Lang) {
  const tile = summaryJson(r, lang);
  return {
    ...tile,
    // (from the paths as stored: a held picture has no public address)
    images: await ownerPictures(d, r.status, tileImages(r)),
    state: stateOf(r.status),
    refusal: r.status === 'rejected' ? r.refusal : null,
    closedAs: r.status === 'closed' ? r.closed_as : null,
    views: r.views,
    createdAt: r.created_at,
    publishedAt: r.published_at,
    closedAt: r.closed_at,
  };
}

/** One page of the owner's listings in one state, newest first, with the count of each state. */
export async function myListings(
  d: OwnListingDeps,
  ownerId: string,
  state: MyListingState,
  page: string | undefined,
  lang: Lang,
) {
  const q = ownListingQueries(d.database);
  const from = pageStart(page, OWN_PAGE, MAX_PAGE, decodeMine, BAD_PAGE);
  const rows = from === undefined ? [] : await q.mine(ownerId, state, lang, OWN_PAGE + 1, from);
  const counts = await q.counts(ownerId);
  const shown = rows.slice(0, OWN_PAGE);
  const last = shown.at(-1);
  return {
    listings: await Promise.all(shown.map((r) => myListingJson(d, r, lang))),
    // the next page starts after this one's last listing, whatever the owner closed or sent meanwhile
    nextPage:
      rows.length > OWN_PAGE && last !== undefined
        ? encodeTimePlace(MINE, { at: last.created_at, key: String(last.seq) })
        : null,
    counts: {
      pending: counts.pending ?? 0,
      active: counts.active ?? 0,
      rejected: counts.rejected ?? 0,
      closed: counts.closed ?? 0,
    },
  };
}

/** The owner's listing as the edit form shows it; anyone else's is not found. */
export async function listingDraft(d: OwnListingDeps, ownerId: string, id: string, country: Country) {
  const row = await ownListingQueries(d.database).owned(id, ownerId, country);
  if (row === undefined) throw new HttpError(404, NOT_FOUND);
  const shown = await ownerPictures(d, row.status, imageList(row.images));
  return {
    id: row.id,
    state: stateOf(row.status),
    kind: row.kind,
    title: row.title,
    description: row.description,
    price: row.price,
    currency: row.currency,
    categoryId: row.category_id,
    cityId: row.city_id,
    brand: row.brand,
    address: row.address,
    showPhone: row.show_phone === 1,
    // the stored path is what an edit names to keep a picture
    images: imageList(row.images).map((p, i) => ({ id: p, url: shown[i] })),
  };
}

/** The tile-sized copy of each picture, where the listing has them all; none otherwise. */
function tilesOf(images: string[], tiles: string | null): Map<string, string> | undefined {
  const list = tiles === null ? [] : imageList(tiles);
  if (list.length !== images.length) return undefined;
  return new Map(images.map((p, i) => [p, list[i]]));
}

/**
 * Writes an owner's edit: `keep` names the pictures that stay (in their new order), `added` come after them. An edit
 * of the texts, the category, the brand, the address or the pictures sends the listing back to review, and so does
 * any edit of a refused one; the price, the currency, the kind, the city or the phone setting alone do not. A
 * closed listing is published again before it is edited. Counted against the owner's edits a day.
 */
export async function editListing(
  d: OwnListingDeps,
  ownerId: string,
  id: string,
  country: Country,
  f: ListingFields,
  keep: string[],
  added: { images: Buffer[]; tiles: Buffer[] },
): Promise<MyListingState> {
  const now = d.clock.now();
  // written before the transaction, which must not wait on the disk; held, as a listing with new pictures waits
  const stored = added.images.length === 0 ? [] : await storeImages(d.pictures, added.images, 'held', added.tiles);
  let done: { status: ListingStatus; dropped: string[]; kept: string[]; wasOnBoard: boolean };
  try {
    done = await tx(d.database, async (t) => {
      const q = ownListingQueries(t);
      const row = await q.owned(id, ownerId, country);
      if (row === undefined) throw new HttpError(404, NOT_FOUND);
      if (row.status === 'closed') {
        throw new HttpError(409, 'Объявление снято с публикации. Чтобы изменить его, сначала опубликуйте его снова');
      }
      await bookAction(t, ownerId, 'listing_edit', now);
      const current = imageList(row.images);
      const kept = [...new Set(keep)].filter((p) => current.includes(p));
      const images = [...kept, ...stored];
      if (images.length > MAX_IMAGES) throw new HttpError(400, `Можно добавить не больше ${MAX_IMAGES} фото`);
      const currentTiles = tilesOf(current, row.tiles);
      const tiles =
        currentTiles === undefined ? [] : [...kept.map((p) => currentTiles.get(p) as string), ...stored.map(tilePath)];
      const textsChanged = f.title !== row.title || f.description !== row.description;
      const review =
        row.status === 'rejected' ||
        textsChanged ||
        f.categoryId !== row.category_id ||
        f.brand !== row.brand ||
        f.address !== row.address ||
        JSON.stringify(images) !== JSON.stringify(current);
      const status: ListingStatus = review ? 'pending' : row.status;
      await q.edit(
        id,
        {
          ...f,
          images,
          // pictures without tile-sized copies (stored before they were made): the grids show the pictures themselves
          tiles: tiles.length === images.length ? tiles : [],
          status,
          editedAt: new Date(now).toISOString(),
        },
        textsChanged,
      );
      return { status, dropped: current.filter((p) => !kept.includes(p)), kept, wasOnBoard: row.status === 'active' };
    });
  } catch (err) {
    await removeImages(d.pictures, stored);
    throw err;
  }
  await removeImages(d.pictures, uploadedByPeople(done.dropped));
  // off the board until a moderator looks again: its pictures with it
  if (done.wasOnBoard && done.status === 'pending') await holdImages(d.pictures, done.kept);
  return stateOf(done.status);
}

/** Takes the owner's published listing off the board at once: sold, or withdrawn. */
export async function closeListing(d: OwnListingDeps, ownerId: string, id: string, country: Country, as: ClosedAs) {
  await tx(d.database, async (t) => {
    const q = ownListingQueries(t);
    const row = await q.owned(id, ownerId, country);
    if (row === undefined) throw new HttpError(404, NOT_FOUND);
    if (row.status === 'closed') return;
    if (row.status !== 'active') throw new HttpError(409, 'Снять с публикации можно только опубликованное объявление');
    await q.close(id, as, new Date(d.clock.now()).toISOString());
  });
}

/**
 * Publishes the owner's closed listing again: at once where it stood, or, closed for more than 30 days, after
 * review (its pictures held meanwhile). The state it is now in.
 */
export async function reopenListing(
  d: OwnListingDeps,
  ownerId: string,
  id: string,
  country: Country,
): Promise<'active' | 'pending'> {
  const now = d.clock.now();
  const done = await tx(d.database, async (t) => {
    const q = ownListingQueries(t);
    const row = await q.owned(id, ownerId, country);
    if (row === undefined) throw new HttpError(404, NOT_FOUND);
    if (row.status === 'active' || row.status === 'pending') return { to: row.status, images: [] as string[] };
    if (row.status !== 'closed')
      throw new HttpError(409, 'Опубликовать снова можно только снятое с публикации объявление');
    const closedAt = row.closed_at === null ? 0 : Date.parse(row.closed_at);
    const to: 'active' | 'pending' = now - closedAt > REOPEN_WITHOUT_REVIEW_MS ? 'pending' : 'active';
    await q.reopen(id, to);
    return { to, images: to === 'pending' ? imageList(row.images) : [] };
  });
  await holdImages(d.pictures, done.images);
  return done.to;
}

/** Deletes the owner's listing for good, with its pictures, as an account's deletion does. */
export async function deleteListing(d: OwnListingDeps, ownerId: string, id: string, country: Country): Promise<void> {
  const pictures = await tx(d.database, async (t) => {
    const q = ownListingQueries(t);
    const row = await q.owned(id, ownerId, country);
    if (row === undefined) throw new HttpError(404, NOT_FOUND);
    await q.remove(id);
    await closeReportsOfDeleted(t, 'listing', id, new Date(d.clock.now()).toISOString());
    return imageList(row.images);
  });
  // gone from the database first: a picture is never missing from a listing that is still shown
  await removeImages(d.pictures, uploadedByPeople(pictures));
}

/** Keeps a listing on the board under the user's "Избранное"; a second press changes nothing. */
export async function saveListing(d: OwnListingDeps, userId: string, id: string, country: Country): Promise<void> {
  await tx(d.database, async (t) => {
    const q = ownListingQueries(t);
    const row = await q.statusOf(id, country);
    if (row === undefined || row.status !== 'active') throw new HttpError(404, NOT_FOUND);
    if (row.owner_id === userId) throw new HttpError(400, 'Это ваше объявление: оно и так в «Моих объявлениях»');
    if (await q.isSaved(userId, id)) return;
    // counted while the user's saves are held: presses at once never pass the limit together
    await userQueries(t).lock(userId);
    if ((await q.savedCount(userId)) >= MAX_SAVED) {
      throw new HttpError(400, `В избранном уже ${MAX_SAVED} объявлений. Уберите ненужные, чтобы добавить новые`);
    }
    await q.save(userId, id, new Date(d.clock.now()).toISOString());
  });
}

/**
 * Takes a listing out of the user's "Избранное", whatever it became since (a closed one too); one never saved is
 * answered as saving it would be: not found, when the user may not see it.
 */
export async function unsaveListing(d: OwnListingDeps, userId: string, id: string, country: Country): Promise<void> {
  const q = ownListingQueries(d.database);
  if (await q.isSaved(userId, id)) {
    await q.unsave(userId, id);
    return;
  }
  const row = await q.statusOf(id, country);
  const seen = row !== undefined && (row.status === 'active' || row.status === 'closed' || row.owner_id === userId);
  if (!seen) throw new HttpError(404, NOT_FOUND);
}

function savedJson(r: SavedRow, lang: Lang) {
  const tile = summaryJson(r, lang);
  const onBoard = r.status === 'active';
  return {
    ...tile,
    // pictures of a listing under review are its owner's only
    images: onBoard || r.status === 'closed' ? tile.images : [],
    state: onBoard ? ('active' as const) : ('closed' as const),
    closedAs: r.status === 'closed' ? r.closed_as : null,
  };
}

/** One page of the user's saved listings of the country, newest saved first; those off the board say so. */
export async function savedListings(
  d: OwnListingDeps,
  userId: string,
  country: Country,
  page: string | undefined,
  lang: Lang,
) {
  const from = pageStart(page, OWN_PAGE, MAX_PAGE, decodeSaved, BAD_PAGE);
  const rows =
    from === undefined ? [] : await ownListingQueries(d.database).saved(userId, country, lang, OWN_PAGE + 1, from);
  const shown = rows.slice(0, OWN_PAGE);
  const last = shown.at(-1);
  return {
    listings: shown.map((r) => savedJson(r, lang)),
    nextPage:
      rows.length > OWN_PAGE && last !== undefined ? encodeTimePlace(SAVED, { at: last.saved_at, key: last.id }) : null,
  };
}

/** The ids of every listing the user saved. */
export function savedIds(d: OwnListingDeps, userId: string): Promise<string[]> {
  return ownListingQueries(d.database).savedIds(userId);
}

/** Whether the user keeps the listing under "Избранное". */
export function isSaved(d: OwnListingDeps, userId: string, id: string): Promise<boolean> {
  return ownListingQueries(d.database).isSaved(userId, id);
}
