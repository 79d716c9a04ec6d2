import { blockQueries } from '../db/blocks.ts';
import type { Hidden } from '../db/hidden.ts';
import { tx, type Conn } from '../db/index.ts';
import type { Viewer } from '../db/social.ts';
import { userQueries } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import type { Uses } from './context.ts';
import { bookAction } from './limits.ts';

export type { Viewer };

/** What these operations work with. */
export type BlockDeps = Uses<'database' | 'clock'>;

/** Accounts one user may block. */
export const MAX_BLOCKS = 1000;
/** Accounts per page of "Заблокированные". */
export const BLOCKED_PAGE = 50;
const MAX_PAGE = 100;

/** What the blocked one is told when they try to write to the one who blocked them: nothing more. */
export const MESSAGES_RESTRICTED = 'Пользователь ограничил сообщения';
/** What the blocker is told when they try to write to the one they blocked. */
export const YOU_BLOCKED = 'Вы заблокировали этого пользователя. Разблокируйте его, чтобы написать';

const NOT_FOUND = 'Пользователь не найден';

/** The accounts hidden from `meId` now: those they blocked, and those suspended. */
export function hiddenFor(conn: Conn, meId: string, now: number): Promise<Hidden> {
  return blockQueries(conn).hiddenFor(meId, new Date(now).toISOString());
}

/** Who reads, with the accounts hidden from them now. */
export async function viewerOf(d: BlockDeps, meId: string): Promise<Viewer> {
  return { me: meId, hidden: await hiddenFor(d.database, meId, d.clock.now()) };
}

/** Which of the two blocked the other. */
export function blockBetween(conn: Conn, a: string, b: string) {
  return blockQueries(conn).between(a, b);
}

/**
 * `me` blocks an account: what it writes disappears for them, and it can no longer write to them; what it made notify
 * them before goes. One row per pair whatever the presses at once; counted against the blocks a day.
 */
export async function blockUser(d: BlockDeps, me: { id: string }, id: string): Promise<{ blocked: true }> {
  if (id === me.id) throw new HttpError(400, 'Нельзя заблокировать самого себя');
  const target = await userQueries(d.database).byId(id);
  if (target === undefined) throw new HttpError(404, NOT_FOUND);
  if (target.is_support === 1) throw new HttpError(400, 'Техподдержку заблокировать нельзя');
  const now = d.clock.now();
  await tx(d.database, async (t) => {
    const q = blockQueries(t);
    await q.lockBlocker(me.id);
    if ((await q.between(me.id, id)).aBlockedB) return;
    if ((await q.count(me.id)) >= MAX_BLOCKS) {
      throw new HttpError(400, `Заблокировать можно не больше ${MAX_BLOCKS} пользователей. Разблокируйте кого-нибудь`);
    }
    await bookAction(t, me.id, 'block', now);
    if (await q.block(me.id, id, new Date(now).toISOString())) await q.dropNotifications(me.id, id);
  });
  return { blocked: true };
}

/** `me` takes a block back; one not there changes nothing (an account not there is not found). */
export async function unblockUser(d: BlockDeps, me: { id: string }, id: string): Promise<{ blocked: false }> {
  if (
    (await blockQueries(d.database).unblock(me.id, id)) === false &&
    (await userQueries(d.database).byId(id)) === undefined
  ) {
    throw new HttpError(404, NOT_FOUND);
  }
  return { blocked: false };
}

/** One page of the accounts `meId` blocked, newest block first. */
export async function blockedList(d: BlockDeps, meId: string, page: number) {
  const rows = page > MAX_PAGE ? [] : await blockQueries(d.database).list(meId, BLOCKED_PAGE + 1, page * BLOCKED_PAGE);
  return {
    users: rows
      .slice(0, BLOCKED_PAGE)
      .map((a) => ({ id: a.id, name: a.name, avatarUrl: a.avatar_url, isBlog: a.is_blog === 1 })),
    nextPage: rows.length > BLOCKED_PAGE ? page + 1 : null,
  };
}

/**
 * Whether `me` may write to `other` in a conversation: refused with what each side is told (the blocked one learns
 * only that messages are restricted).
 */
export async function mayWriteTo(conn: Conn, me: string, other: string): Promise<string | undefined> {
  const b = await blockQueries(conn).between(me, other);
  if (b.aBlockedB) return YOU_BLOCKED;
  if (b.bBlockedA) return MESSAGES_RESTRICTED;
  return undefined;
}
