import crypto from 'node:crypto';
import {
  PUSH_DEFAULTS,
  PUSH_SWITCHES,
  PUSH_TAG_MAX,
  type PushDeviceBody,
  type PushSettings,
  type PushSettingsBody,
} from 'contract';
import type { Conn } from '../db/index.ts';
import { pushQueries, type PushKind } from '../db/push.ts';
import { HttpError } from '../errors.ts';
import type { Uses } from './context.ts';
import { SUPPORT_NAME } from './push_texts.ts';

/** Characters of a name and of a text a push carries: the push services take about 4 KB in all. */
const TITLE_CHARS = 80;
const BODY_CHARS = 200;

/** What a push tells of, with what its notification names. */
export type PushEvent =
  | {
      kind: 'messages' | 'support';
      userId: string;
      /** Who wrote (for support, the notification says "Техподдержка"). */
      actorName: string;
      conversationId: string;
      text: string;
    }
  | {
      kind: 'mentions';
      userId: string;
      actorName: string;
      postId: string;
      postSeq: number;
      /** The comment the mention is in; null: in the post itself. */
      commentId: number | null;
      snippet: string;
    }
  | { kind: 'comments'; userId: string; actorName: string; postId: string; postSeq: number; snippet: string }
  | {
      kind: 'listings';
      userId: string;
      listingId: string;
      title: string;
      decision: 'approved' | 'refused';
      /** Why it was refused, as the owner reads it. */
      reason?: string;
    }
  | { kind: 'followers'; userId: string; actorId: string; actorName: string }
  | { kind: 'reports'; userId: string; text: string };

function cut(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/** A collapse key the push services take as a tag (at most 64 bytes): a longer one by its hash. */
export function collapseTag(key: string): string {
  if (Buffer.byteLength(key) <= PUSH_TAG_MAX) return key;
  return `h:${crypto.createHash('sha256').update(key).digest('base64url').slice(0, 43)}`;
}

const seg = (id: string) => encodeURIComponent(id);

/** The push of an event as the outbox keeps it: its key, the latest event's words, the link, what may be read. */
function pushOf(e: PushEvent, showText: boolean) {
  switch (e.kind) {
    case 'messages':
    case 'support':
      return {
        key: `c:${e.conversationId}`,
        title: cut(e.kind === 'support' ? SUPPORT_NAME : e.actorName, TITLE_CHARS),
        body: showText ? cut(e.text, BODY_CHARS) : null,
        link: `/my/messages/${seg(e.conversationId)}`,
        conversationId: e.conversationId,
      };
    case 'mentions':
      return {
        key: `m:${e.postSeq}:${e.commentId ?? 'p'}`,
        title: cut(
          `${e.actorName} упомянул(а) вас в ${e.commentId === null ? 'публикации' : 'комментарии'}`,
          TITLE_CHARS + 30,
        ),
        body: cut(e.snippet, BODY_CHARS),
        link: `/posts/${seg(e.postId)}`,
        postSeq: e.postSeq,
        commentId: e.commentId,
      };
    case 'comments':
      return {
        key: `p:${e.postSeq}`,
        title: cut(e.actorName, TITLE_CHARS),
        body: cut(e.snippet, BODY_CHARS),
        link: `/posts/${seg(e.postId)}`,
        postSeq: e.postSeq,
      };
    case 'listings':
      return {
        key: `l:${e.listingId}`,
        title: e.decision === 'approved' ? 'Объявление опубликовано' : 'Объявление отклонено',
        body: cut(
          e.decision === 'approved' ? `«${e.title}»` : `«${cut(e.title, 60)}»: ${e.reason ?? ''}`,
          BODY_CHARS + 60,
        ),
        link: `/listings/${seg(e.listingId)}`,
      };
    case 'followers':
      return { key: 'f', title: cut(e.actorName, TITLE_CHARS), body: null, link: `/users/${seg(e.actorId)}` };
    case 'reports':
      return { key: 'r', title: 'Жалоба рассмотрена', body: cut(e.text, BODY_CHARS), link: '/notifications' };
  }
}

/** The user's switches: the ones changed, the rest at their defaults. */
export async function pushSettingsOf(conn: Conn, userId: string): Promise<PushSettings> {
  const changed = await pushQueries(conn).switches(userId);
  return Object.fromEntries(PUSH_SWITCHES.map((s) => [s, changed.get(s) ?? PUSH_DEFAULTS[s]])) as PushSettings;
}

/**
 * Writes the push of an event for every phone of the user, inside the event's own transaction, unless the user
 * switched that kind off. A push of the same key still waiting takes the event in (the sender counts what is unread
 * when it goes), so a burst becomes one notification.
 */
export async function queuePush(conn: Conn, e: PushEvent, at: number): Promise<void> {
  const q = pushQueries(conn);
  const devices = await q.devicesOf(e.userId);
  if (devices.length === 0) return;
  const settings = await pushSettingsOf(conn, e.userId);
  if (!settings[e.kind satisfies PushKind]) return;
  const p = pushOf(e, settings.messageText);
  const tag = collapseTag(p.key);
  for (const device of devices) {
    await q.enqueue({ ...p, device, userId: e.userId, kind: e.kind, collapseKey: tag, at, dueAt: at });
  }
}

/** The phone takes the user's pushes from now on, until this sign-in ends. */
export async function registerDevice(
  ctx: Uses<'database' | 'clock'>,
  userId: string,
  signIn: string,
  body: PushDeviceBody,
): Promise<void> {
  if (!isPushToken(body.token)) throw new HttpError(400, 'Не удалось включить уведомления на этом телефоне');
  await pushQueries(ctx.database).register(
    body.token,
    userId,
    body.platform,
    signIn,
    new Date(ctx.clock.now()).toISOString(),
  );
}

/** The user's phone takes no more pushes (nothing happens for a token the user does not have). */
export async function dropDevice(ctx: Uses<'database'>, userId: string, token: string): Promise<void> {
  await pushQueries(ctx.database).dropOwn(token, userId);
}

export async function changePushSettings(
  ctx: Uses<'database'>,
  userId: string,
  body: PushSettingsBody,
): Promise<PushSettings> {
  const q = pushQueries(ctx.database);
  for (const s of PUSH_SWITCHES) {
    const on = body[s];
    if (on !== undefined) await q.setSwitch(userId, s, on);
  }
  return pushSettingsOf(ctx.database, userId);
}

/**
 * A token of the push service the service sends through: "ExponentPushToken[…]" (or "ExpoPushToken[…]") as the
 * app's push module gives it.
 */
export function isPushToken(token: string): boolean {
  return /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{8,160}\]$/.test(token);
}
