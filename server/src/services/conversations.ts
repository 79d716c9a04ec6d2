import crypto from 'node:crypto';
import type { ConversationMessagesReply, ConversationsReply, Lang, ReportBody, SendMessageReply } from 'contract';
import { conversationQueries, type ConversationSummaryRow, type MessageRow } from '../db/conversations.ts';
import type { Conn } from '../db/index.ts';
import { userQueries, type UserRow } from '../db/users.ts';
import { HttpError, waitError } from '../errors.ts';
import type { Uses } from './context.ts';
import { addMessageWithin, markRead } from './messages.ts';
import { pictureUrl } from './images.ts';
import { mayWriteTo, YOU_BLOCKED } from './blocks.ts';
import { checkedReport, fileReport } from './reports.ts';
import { freeText } from './text.ts';
import { refusedText, words } from './words.ts';

/** Messages of the first page (no cursor): the latest ones. */
export const LATEST_MESSAGES = 100;
/** Messages after a cursor per reply; a client further behind gets the rest on its next poll. */
export const MAX_MESSAGES_AFTER = 500;
/** Conversations in the list, most recent activity first. */
export const MAX_CONVERSATIONS = 200;
export const MAX_MESSAGE_CHARS = 4000;
/** Messages one user may send per minute, over all their conversations. */
export const MESSAGES_PER_MINUTE = 30;

const NOT_FOUND = 'Переписка не найдена';

/** A time-ordered id: 12 hex digits of epoch ms, then 10 random hex digits, so ids sort by creation. */
export function timeOrderedId(now: number): string {
  return now.toString(16).padStart(12, '0') + crypto.randomBytes(5).toString('hex');
}

export interface OpenConversation {
  listingId: string;
  buyerId: string;
  sellerId: string;
  /** Epoch ms; defaults to the wall clock. */
  now?: number;
}

/**
 * The conversation between a buyer and the seller about one listing: the existing one when the
 * buyer wrote about it before, else a new one. Safe against two requests racing: the unique
 * (listing_id, buyer_id) key decides, and both get the same id.
 */
export function openConversation(conn: Conn, c: OpenConversation): Promise<string> {
  const now = c.now ?? Date.now();
  return conversationQueries(conn).openAboutListing({
    id: timeOrderedId(now),
    listingId: c.listingId,
    buyerId: c.buyerId,
    sellerId: c.sellerId,
    at: new Date(now).toISOString(),
  });
}

/**
 * The user's one conversation with the support account (kind 'support', no listing), created on
 * first use. The unique index on the user's support conversation decides a race.
 */
export function openSupportConversation(
  conn: Conn,
  c: { userId: string; supportId: string; now?: number },
): Promise<string> {
  const now = c.now ?? Date.now();
  return conversationQueries(conn).openSupport({
    id: timeOrderedId(now),
    userId: c.userId,
    supportId: c.supportId,
    at: new Date(now).toISOString(),
  });
}

function summaryJson(r: ConversationSummaryRow, me: string) {
  // PostgreSQL's count is a bigint, which its driver gives as text
  const unread = Number(r.unread ?? 0);
  return {
    id: r.id,
    other: { id: r.other_id, name: r.other_name, avatarUrl: pictureUrl(r.other_avatar) },
    lastMessage:
      r.last_text === null ? null : { text: r.last_text, mine: r.last_sender === me, createdAt: r.last_at },
    unread: unread > 0,
    unreadCount: unread,
    listing: r.listing_id === null ? null : { id: r.listing_id, title: r.listing_title ?? '' },
  };
}

/** A message as `viewer` sees it: the app's own id of a message only to its sender. */
function messageJson(m: MessageRow, senderName: string, viewer: string) {
  return {
    id: m.id,
    text: m.text,
    sender: { id: m.sender_id, name: senderName },
    createdAt: m.created_at,
    ...(m.sender_id === viewer && m.client_id !== null && { clientId: m.client_id }),
  };
}

/** The conversations of a user, as the list shows them. */
export async function listConversations(ctx: Uses<'database'>, user: UserRow, lang: Lang): Promise<ConversationsReply> {
  const rows = await conversationQueries(ctx.database).list(user.id, lang, MAX_CONVERSATIONS);
  return { conversations: rows.map((r) => summaryJson(r, user.id)) };
}

/** The user's conversation with the support account of their country, opened on first use. */
export async function supportConversation(ctx: Uses<'database' | 'clock'>, me: UserRow): Promise<string> {
  if (me.is_support === 1) throw new HttpError(400, 'Это аккаунт техподдержки: обращения пользователей — в «Чатах»');
  const supportId = await userQueries(ctx.database).supportAccount(me.country);
  if (supportId === undefined) throw new HttpError(503, 'Техподдержка сейчас недоступна. Попробуйте позже');
  return openSupportConversation(ctx.database, { userId: me.id, supportId, now: ctx.clock.now() });
}

/**
 * The conversation when the user takes part in it, and who the other one is; anyone else learns nothing, not even
 * that it exists.
 */
async function mustAccess(
  ctx: Uses<'database'>,
  id: string,
  user: UserRow,
): Promise<{ otherId: string; support: boolean }> {
  const q = conversationQueries(ctx.database);
  const who = (await q.canAccess(id, user.id)) ? await q.participants(id) : undefined;
  if (who === undefined) throw new HttpError(404, NOT_FOUND);
  return { otherId: who.buyer_id === user.id ? who.seller_id : who.buyer_id, support: who.kind === 'support' };
}

/**
 * The latest messages of a conversation, or those after the id `after`, marked read by the user, and how far the
 * other side has read.
 */
export async function conversationMessages(
  ctx: Uses<'database'>,
  me: UserRow,
  id: string,
  after: string | undefined,
): Promise<ConversationMessagesReply> {
  const { otherId, support } = await mustAccess(ctx, id, me);
  const q = conversationQueries(ctx.database);
  const rows = after === undefined ? await q.latest(id, LATEST_MESSAGES) : await q.after(id, after, MAX_MESSAGES_AFTER);
  const last = rows.at(-1);
  if (last !== undefined) await markRead(ctx.database, id, me.id, last.id);
  const readUpTo = (await q.otherReadMark(id, me.id)) ?? null;
  // a block on either side: what each side is told instead of the message field
  const refused = await mayWriteTo(ctx.database, me.id, otherId);
  const other = await userQueries(ctx.database).byId(otherId);
  return {
    messages: rows.map((m) => messageJson(m, m.sender_name, me.id)),
    readUpTo,
    ...(other === undefined
      ? {}
      : { other: { id: other.id, name: other.name, support: support || other.is_support === 1 } }),
    ...(refused === undefined ? {} : { restriction: { text: refused, blockedByMe: refused === YOU_BLOCKED } }),
  };
}

/**
 * Sends a text message as written (trimmed), within the length and the sender's rate per minute. With the app's
 * `clientId`, a message the user stored under it in this conversation already is the answer.
 */
export async function sendMessage(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  raw: string,
  clientId?: string,
): Promise<SendMessageReply> {
  const { otherId } = await mustAccess(ctx, id, me);
  const refused = await mayWriteTo(ctx.database, me.id, otherId);
  if (refused !== undefined) throw new HttpError(403, refused);
  const text = freeText(raw);
  if (text === '') throw new HttpError(400, 'Напишите текст сообщения');
  if ([...text].length > MAX_MESSAGE_CHARS) {
    throw new HttpError(400, `Сообщение слишком длинное: не больше ${MAX_MESSAGE_CHARS} символов`);
  }
  // a private conversation is held up by no flagged word, but a refused one refuses it
  const word = words().refusedWord(text);
  if (word !== undefined) throw new HttpError(400, refusedText(word));
  const now = ctx.clock.now();
  const m = await addMessageWithin(
    ctx.database,
    { conversationId: id, senderId: me.id, text, now, clientId },
    { max: MESSAGES_PER_MINUTE, sinceMs: now - 60_000 },
  );
  if (m === undefined) throw waitError(429, 'Слишком много сообщений. Подождите минуту', 60);
  return { message: messageJson(m, me.name, me.id) };
}

/** Reports the other participant's message; the moderators then read it with the messages around it. */
export async function reportMessage(
  ctx: Uses<'database' | 'clock'>,
  me: UserRow,
  id: string,
  messageId: string,
  body: ReportBody,
): Promise<{ ok: true }> {
  checkedReport(body);
  await mustAccess(ctx, id, me);
  const m = await conversationQueries(ctx.database).message(id, messageId);
  if (m === undefined) throw new HttpError(404, 'Сообщение не найдено');
  return fileReport(ctx, me, { kind: 'message', itemId: m.id, authorId: m.sender_id }, body);
}
