import type { PushKind } from '../db/push.ts';

/** The Russian form of a noun after a count: one (1, 21), few (2–4, 22–24), many (5–20, 25–30, 11–14). */
export function plural(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (ones === 1) return one;
  if (ones >= 2 && ones <= 4) return few;
  return many;
}

export const NEW_MESSAGE = 'Новое сообщение';
export const SUPPORT_NAME = 'Техподдержка';

/** "3 новых сообщения", "21 новое сообщение". */
export const newMessages = (n: number) => `${n} ${plural(n, 'новое сообщение', 'новых сообщения', 'новых сообщений')}`;
const newComments = (n: number) => `${n} ${plural(n, 'новый комментарий', 'новых комментария', 'новых комментариев')}`;
const newFollowers = (n: number) => `${n} ${plural(n, 'новый подписчик', 'новых подписчика', 'новых подписчиков')}`;

/** What a phone's notification shows. */
export interface PushText {
  title: string;
  body: string;
}

/**
 * The notification for a push as it goes out. Pushes that fold a burst in (a conversation, a post's comments, new
 * followers) keep who acted last (`title`) and what they wrote (`body`; null: a message whose text the user chose not
 * to show), and are told with the count of what is still unread; the others were written whole.
 */
export function pushText(kind: PushKind, stored: { title: string; body: string | null }, unread: number): PushText {
  const who = stored.title;
  const text = stored.body;
  switch (kind) {
    case 'messages':
    case 'support':
      if (unread <= 1) return { title: who, body: text ?? NEW_MESSAGE };
      return text === null
        ? { title: who, body: newMessages(unread) }
        : { title: `${who} · ${newMessages(unread)}`, body: text };
    case 'comments':
      if (unread <= 1) return { title: `${who} прокомментировал(а) вашу публикацию`, body: text ?? '' };
      return { title: `${newComments(unread)} к вашей публикации`, body: `${who}: ${text ?? ''}` };
    case 'followers':
      if (unread <= 1) return { title: `${who} подписался(ась) на вас`, body: '' };
      return { title: newFollowers(unread), body: `${who} и другие` };
    default:
      return { title: who, body: text ?? '' };
  }
}

/** Kinds whose events of one key fold into one push while it waits, and wait out the burst window after one went. */
export const FOLDED: ReadonlySet<PushKind> = new Set<PushKind>(['messages', 'support', 'comments', 'followers']);
