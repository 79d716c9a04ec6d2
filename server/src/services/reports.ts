import { OTHER_REASON, REPORT_REASONS, REPORT_TEXT_MAX, type Country, type ReportBody } from 'contract';
import { tx, type Conn } from '../db/index.ts';
import { reportQueries, type ReportKind, type ReportOutcome } from '../db/reports.ts';
import { socialQueries } from '../db/social.ts';
import { userQueries, type UserRow } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import type { Uses } from './context.ts';
import { viewerOf } from './blocks.ts';
import { bookAction } from './limits.ts';
import { notify } from './notify.ts';
import { freeText } from './text.ts';

export type { ReportKind, ReportOutcome };

export type ReportDeps = Uses<'database' | 'clock'>;

/** The item a report names: what it is, its id, and whose it is. */
export interface ReportedItem {
  kind: ReportKind;
  itemId: string;
  authorId: string;
}

/** The reason and the reporter's words as they are kept; refused with what to mend. */
export function checkedReport(body: ReportBody): { reason: string; details: string | null } {
  const reason = (REPORT_REASONS as readonly string[]).find((r) => r === body.reason);
  if (reason === undefined) throw new HttpError(400, 'Выберите причину жалобы из списка');
  const text = freeText(body.text ?? '');
  if ([...text].length > REPORT_TEXT_MAX) {
    throw new HttpError(400, `Опишите жалобу короче: не больше ${REPORT_TEXT_MAX} символов`);
  }
  if (reason === OTHER_REASON && text === '') throw new HttpError(400, 'Опишите, что не так');
  return { reason, details: text === '' ? null : text };
}

/**
 * Files `reporter`'s report of an item for the moderators. A second report of the same item while the first waits is
 * answered alike and not filed again; once staff handled it, the item may be reported again. Counted against the
 * reports an hour.
 */
export async function fileReport(
  d: ReportDeps,
  reporter: { id: string },
  item: ReportedItem,
  body: ReportBody,
): Promise<{ ok: true }> {
  const { reason, details } = checkedReport(body);
  if (item.authorId === reporter.id) throw new HttpError(400, 'На себя пожаловаться нельзя');
  const now = d.clock.now();
  await tx(d.database, async (t) => {
    const q = reportQueries(t);
    if (await q.hasOpen(item.kind, item.itemId, reporter.id)) return;
    await bookAction(t, reporter.id, 'report', now);
    await q.insert({ ...item, reporterId: reporter.id, reason, details, at: new Date(now).toISOString() });
  });
  return { ok: true };
}

/** What a reported item is called in the answer, and what became of it. */
const ANSWERS: Record<ReportKind, { what: string; removed: string }> = {
  listing: { what: 'объявление', removed: 'объявление снято' },
  post: { what: 'публикацию', removed: 'публикация удалена' },
  comment: { what: 'комментарий', removed: 'комментарий удалён' },
  message: { what: 'сообщение', removed: 'сообщение удалено' },
  user: { what: 'пользователя', removed: 'аккаунт ограничен' },
};

/** The answer a reporter reads when their report was handled. */
export function answerText(kind: ReportKind, outcome: ReportOutcome): string {
  const a = ANSWERS[kind];
  if (outcome === 'dismissed') {
    return `Жалоба на ${a.what} рассмотрена: нарушений правил не нашли. Спасибо, что сообщили`;
  }
  const done = outcome === 'removed' ? a.removed : kind === 'user' ? 'аккаунт ограничен' : 'автор ограничен';
  return `Жалоба на ${a.what} рассмотрена: ${done}. Спасибо, что помогаете сообществу`;
}

/** Tells each reporter once how their reports were answered. */
async function tell(t: Conn, closed: { reporter_id: string; kind: ReportKind }[], outcome: ReportOutcome, at: string) {
  const told = new Set<string>();
  for (const r of closed) {
    const key = `${r.reporter_id}:${r.kind}`;
    if (told.has(key)) continue;
    told.add(key);
    await notify(t, { type: 'REPORT', userId: r.reporter_id, snippet: answerText(r.kind, outcome), at });
  }
}

/** Closes the open reports of an item with an outcome and tells their reporters; how many there were. */
export async function answerReports(
  t: Conn,
  kind: ReportKind,
  itemId: string,
  outcome: ReportOutcome,
  at: string,
): Promise<number> {
  const closed = await reportQueries(t).close(kind, itemId, outcome, at);
  await tell(t, closed, outcome, at);
  return closed.length;
}

/** Closes every open report of an author's items (a ban answers them all) and tells their reporters. */
export async function answerReportsOfAuthor(
  t: Conn,
  authorId: string,
  outcome: ReportOutcome,
  at: string,
): Promise<number> {
  const closed = await reportQueries(t).closeOfAuthor(authorId, outcome, at);
  await tell(t, closed, outcome, at);
  return closed.length;
}

/**
 * Closes the open reports of an item its author deleted: there is nothing left to judge. The reports stay on the
 * author's record; nobody is told, as no moderator looked.
 */
export async function closeReportsOfDeleted(t: Conn, kind: ReportKind, itemId: string, at: string): Promise<void> {
  await reportQueries(t).close(kind, itemId, 'removed', at);
}

/** Reports a post of the country that the reporter may see. */
export async function reportPost(ctx: ReportDeps, me: UserRow, id: string, country: Country, body: ReportBody) {
  checkedReport(body);
  const post = await socialQueries(ctx.database).visiblePost(id, country, await viewerOf(ctx, me.id));
  if (post === undefined) throw new HttpError(404, 'Публикация не найдена');
  return fileReport(ctx, me, { kind: 'post', itemId: id, authorId: post.authorId }, body);
}

/** Reports a comment under a post of the country that the reporter may see. */
export async function reportComment(
  ctx: ReportDeps,
  me: UserRow,
  post: { id: string; commentId: string },
  country: Country,
  body: ReportBody,
) {
  checkedReport(body);
  const social = socialQueries(ctx.database);
  const rights = await social.commentRights(post.id, country, Number(post.commentId));
  if (rights === undefined || (await social.visiblePost(post.id, country, await viewerOf(ctx, me.id))) === undefined) {
    throw new HttpError(404, 'Комментарий не найден');
  }
  return fileReport(ctx, me, { kind: 'comment', itemId: post.commentId, authorId: rights.commentAuthor }, body);
}

/** Reports an account: any there is, of either country (a seller may be met in a conversation). */
export async function reportUser(ctx: ReportDeps, me: UserRow, id: string, body: ReportBody) {
  checkedReport(body);
  const target = await userQueries(ctx.database).byId(id);
  if (target === undefined) throw new HttpError(404, 'Пользователь не найден');
  return fileReport(ctx, me, { kind: 'user', itemId: target.id, authorId: target.id }, body);
}
