import { onlineManager, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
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
import { Api, ApiError, TimeoutError, errorText, seg } from '../api/api';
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
 * before our own is never skipped. `arrivals` counts the polls that brought any message, new or not;
 * `readUpTo` is the last message the other side has seen, as the latest poll said.
 */
export interface Thread {
  fetched: Message[];
  pending: Message[];
  arrivals: number;
  readUpTo: string | null;
  /** As the last poll said: why the user cannot write here (a block), if so. */
  restriction?: Restriction;
  /** As the last poll said: the other participant. */
  other?: Other;
}

export type Restriction = z.output<typeof ConversationRestriction>;
export type Other = NonNullable<z.output<typeof Fetched>['other']>;

const EMPTY: Thread = { fetched: [], pending: [], arrivals: 0, readUpTo: null };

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
  const reply = decode(Fetched, await Api.i.get(path(conversationId), last === undefined ? {} : { after: last.id }));
  const got = reply.messages;
  const readUpTo = reply.readUpTo ?? null;
  // the service answers: what waits in the outbox goes now, and what a lost answer had stored already leaves it
  settleOutbox(got);
  // merged against what is held now: a send may have landed meanwhile; each id is added once
  const held_ = held(conversationId);
  // a block, and who the other one is, as this reply says (structural sharing keeps an unchanged thread as it was)
  const t = { ...held_, readUpTo, restriction: reply.restriction ?? undefined, other: reply.other ?? held_.other };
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

/** Whether the other side has seen the user's own message `m`. */
export function seenByOther(t: Thread | undefined, m: Message): boolean {
  return t?.readUpTo != null && m.id <= t.readUpTo;
}

/** Puts a message the service stored at the end of the thread, unless a poll brought it already. */
function landed(conversationId: string, m: Message): void {
  const key = conversationKeys.thread(conversationId);
  // nobody shows the conversation any more: nothing to add to
  if (queryClient.getQueryState(key) === undefined) return;
  const t = held(conversationId);
  if (t.fetched.some((f) => f.id === m.id) || t.pending.some((p) => p.id === m.id)) return;
  queryClient.setQueryData<Thread>(key, { ...t, pending: [...t.pending, m] });
}

// ---- messages on their way: the outbox ----

/**
 * A message written here that the service has not confirmed. `waiting`: it got no answer (no network, the service
 * down) and goes again by itself once the service answers; `sending`: on its way; `refused`: the service said no
 * (`reason`), and it goes again only when the user asks. It keeps the id it was first sent with, so however often
 * it goes, the service stores it once.
 */
export interface Outgoing {
  clientId: string;
  conversationId: string;
  text: string;
  /** When it was written (ms). */
  at: number;
  state: 'sending' | 'waiting' | 'refused';
  reason?: string;
}

/** The outbox lives in the cache, so it is saved with it and emptied with it when the sign-in changes. */
export const OUTBOX_KEY = ['outbox'] as const;
queryClient.setQueryDefaults(OUTBOX_KEY, { gcTime: Infinity, staleTime: Infinity });

function outbox(): Outgoing[] {
  return queryClient.getQueryData<Outgoing[]>(OUTBOX_KEY) ?? [];
}

function setOutbox(update: (list: Outgoing[]) => Outgoing[]): void {
  queryClient.setQueryData<Outgoing[]>(OUTBOX_KEY, update(outbox()));
}

function patch(clientId: string, change: Partial<Outgoing>): void {
  setOutbox((list) => list.map((o) => (o.clientId === clientId ? { ...o, ...change } : o)));
}

/** A message of the outbox by its id, as it stands now; undefined once it has left. */
export function outgoingNow(clientId: string): Outgoing | undefined {
  return outbox().find((o) => o.clientId === clientId);
}

/** The messages of a conversation still on their way, in the order they were written. */
export function useOutbox(conversationId: string): Outgoing[] {
  const all = useQuery({
    queryKey: OUTBOX_KEY,
    queryFn: outbox,
    enabled: false,
  }).data;
  return useMemo(() => (all ?? []).filter((o) => o.conversationId === conversationId), [all, conversationId]);
}

/** A fresh id for a message: random, so two devices of one user never share one. */
function newClientId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random !== undefined) return random;
  const part = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${part()}${part()}${part()}`;
}

/** A failure in which the service may never have stored the message: worth sending again, with the same id. */
function unanswered(e: unknown): boolean {
  return (e instanceof ApiError && (e.status === 0 || e.status >= 500)) || e instanceof TimeoutError;
}

/** The service's 429 (too many messages in a short time): the message stays waiting in the outbox. */
const tooMany = (e: unknown) => e instanceof ApiError && e.status === 429;

async function post(o: Outgoing): Promise<Message | undefined> {
  return decode(Sent, await Api.i.post(path(o.conversationId), { text: o.text, clientId: o.clientId })).message;
}

/**
 * Sends a text. With no message of this conversation waiting before it, it goes at once; on success the stored
 * message is put at the end of the thread. A send that gets no answer is kept in the outbox and goes again by
 * itself; one the service refuses fails with its reason and keeps nothing. Behind messages that wait, it waits in
 * line, so messages arrive in the order they were written. Resolves "sent" or "kept" (in the outbox).
 */
export async function sendMessage(conversationId: string, text: string): Promise<'sent' | 'kept'> {
  const o: Outgoing = { clientId: newClientId(), conversationId, text, at: Date.now(), state: 'sending' };
  if (outbox().some((w) => w.conversationId === conversationId && w.state !== 'refused')) {
    setOutbox((list) => [...list, { ...o, state: 'waiting' }]);
    void flushOutbox();
    return 'kept';
  }
  try {
    const m = await post(o);
    if (m !== undefined) landed(conversationId, m);
    return 'sent';
  } catch (e) {
    if (!unanswered(e)) throw e;
    setOutbox((list) => [...list, { ...o, state: 'waiting' }]);
    return 'kept';
  }
}

let flushing: Promise<void> | undefined;
// an emptied cache (another sign-in) ends the line: a flush of the old outbox finds nothing more to send
queryClient.getQueryCache().subscribe((e) => {
  if (e.type === 'removed' && e.query.queryKey[0] === OUTBOX_KEY[0]) flushing = undefined;
});

/**
 * Sends what waits in the outbox, one message at a time in the order written, until it is empty or the service
 * does not answer. `retry` first puts that refused message back in line. One flush runs at a time.
 */
export function flushOutbox(retry?: string): Promise<void> {
  if (retry !== undefined) patch(retry, { state: 'waiting', reason: undefined });
  if (flushing !== undefined) return flushing;
  const run = (async () => {
    for (;;) {
      const next = outbox().find((o) => o.state === 'waiting');
      if (next === undefined) return;
      patch(next.clientId, { state: 'sending' });
      try {
        const m = await post(next);
        setOutbox((list) => list.filter((o) => o.clientId !== next.clientId));
        if (m !== undefined) landed(next.conversationId, m);
      } catch (e) {
        if (unanswered(e) || tooMany(e)) {
          patch(next.clientId, { state: 'waiting' });
          return;
        }
        patch(next.clientId, { state: 'refused', reason: errorText(e) });
      }
    }
  })();
  // let go once it ends (a run with nothing to send ends before it could be held)
  flushing = run;
  void run.finally(() => {
    if (flushing === run) flushing = undefined;
  });
  return run;
}

/** A reply of the service: messages of the outbox it holds already leave it, and the rest may go now. */
function settleOutbox(got: readonly Message[]): void {
  const stored = new Set(got.map((m) => m.clientId).filter((id): id is string => typeof id === 'string'));
  const list = outbox();
  if (list.length === 0) return;
  if (list.some((o) => stored.has(o.clientId))) setOutbox((l) => l.filter((o) => !stored.has(o.clientId)));
  if (outbox().some((o) => o.state === 'waiting')) void flushOutbox();
}

// the network is back: what waits goes now (a poll that gets an answer sends it too, for a service that was down)
onlineManager.subscribe((online) => {
  if (online) void flushOutbox();
});

/** After a restart nothing is on its way: what was being sent waits to go again. */
export function outboxRestored(): void {
  if (outbox().some((o) => o.state === 'sending')) {
    setOutbox((list) => list.map((o) => (o.state === 'sending' ? { ...o, state: 'waiting' } : o)));
  }
}
