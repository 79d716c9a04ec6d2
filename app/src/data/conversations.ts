import { useQuery } from '@tanstack/react-query';
import {
  ConversationRestriction,
  Flag,
  ConversationMessage,
  ConversationMessagesReply,
  ConversationSummary,
  ConversationsReply,
  SendMessageReply,
} from 'contract';
import { z } from 'zod';
import { Api, seg } from '../api/api';
import { pollOptions, queryClient } from './client';
import { decode, eachValid, maybe, shownStamp } from './decode';

// ---- the conversation list ----

export type ConversationRow = z.output<typeof ConversationSummary>;

// a row without id or a named other side is left out; the others stay
const List = ConversationsReply.extend({ conversations: eachValid(ConversationSummary) });

export const conversationKeys = {
  list: ['conversations'] as const,
  thread: (conversationId: string) => ['messages', conversationId] as const,
};

export async function fetchConversations(): Promise<ConversationRow[]> {
  return decode(List, await Api.i.get('/conversations')).conversations;
}

export function useConversations() {
  return useQuery({ queryKey: conversationKeys.list, queryFn: fetchConversations });
}

// ---- one conversation ----

const MessageRead = ConversationMessage.extend({ createdAt: shownStamp });
export type Message = z.output<typeof MessageRead>;

// a message without id, text or sender is left out
const Fetched = ConversationMessagesReply.extend({
  messages: eachValid(MessageRead),
  restriction: maybe(ConversationRestriction),
  other: maybe(z.object({ id: z.string(), name: z.string(), support: Flag })),
});
const Sent = SendMessageReply.extend({ message: maybe(MessageRead) });

/**
 * What a conversation holds: the messages the poll delivered, in the order it delivered them, and
 * the user's own messages sent since, which wait at the end until a poll brings them back in their
 * place. The poll's cursor is the last delivered id, so a message the other side stored just
 * before our own is never skipped. `arrivals` counts the polls that brought any message, new or not.
 */
export interface Thread {
  fetched: Message[];
  pending: Message[];
  arrivals: number;
  /** As the last poll said: why the user cannot write here (a block), if so. */
  restriction?: Restriction;
  /** As the last poll said: the other participant. */
  other?: Other;
}

export type Restriction = z.output<typeof ConversationRestriction>;
export type Other = NonNullable<z.output<typeof Fetched>['other']>;

const EMPTY: Thread = { fetched: [], pending: [], arrivals: 0 };

export const POLL_MS = 3000;

function path(conversationId: string): string {
  return '/api/conversations/' + seg(conversationId) + '/messages';
}

function held(conversationId: string): Thread {
  return queryClient.getQueryData<Thread>(conversationKeys.thread(conversationId)) ?? EMPTY;
}

/** Asks for what came after the last delivered message and merges it into what is held when it arrives. */
async function fetchNewer(conversationId: string): Promise<Thread> {
  const last = held(conversationId).fetched.at(-1);
  const reply = await Api.i.get(path(conversationId), last === undefined ? {} : { after: last.id });
  const read = decode(Fetched, reply);
  const got = read.messages;
  // merged against what is held now: a send may have landed meanwhile; each id is added once
  const held_ = held(conversationId);
  const t = { ...held_, restriction: read.restriction ?? undefined, other: read.other ?? held_.other };
  if (got.length === 0) return t;
  const ids = new Set(t.fetched.map((m) => m.id));
  const fetched = [...t.fetched];
  for (const m of got) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    fetched.push(m);
  }
  return { ...t, fetched, pending: t.pending.filter((m) => !ids.has(m.id)), arrivals: t.arrivals + 1 };
}

/**
 * One conversation, fetched at once and every 3 s while the app is in front. It is dropped when
 * its last screen closes, so opening it again starts from the latest messages.
 */
export function useThread(conversationId: string) {
  return useQuery({
    queryKey: conversationKeys.thread(conversationId),
    queryFn: () => fetchNewer(conversationId),
    gcTime: 0,
    ...pollOptions(POLL_MS),
  });
}

/** The messages to show, oldest first. */
export function threadMessages(t: Thread | undefined): Message[] {
  return t === undefined ? [] : [...t.fetched, ...t.pending];
}

/** Sends a text and puts the stored message at the end of the thread, unless a poll brought it already. */
export async function sendMessage(conversationId: string, text: string): Promise<void> {
  const m = decode(Sent, await Api.i.post(path(conversationId), { text })).message;
  if (m === undefined) return;
  const key = conversationKeys.thread(conversationId);
  // nobody shows the conversation any more: nothing to add to
  if (queryClient.getQueryState(key) === undefined) return;
  const t = held(conversationId);
  if (t.fetched.some((f) => f.id === m.id) || t.pending.some((p) => p.id === m.id)) return;
  queryClient.setQueryData<Thread>(key, { ...t, pending: [...t.pending, m] });
}
