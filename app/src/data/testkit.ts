// Test helpers for the app's spine: a fake service behind Api.i.transport.
import { QueryClientProvider } from '@tanstack/react-query';
import { createElement, type ReactElement } from 'react';
import { User } from 'contract';
import { Api, TransportError, type Json, type Transport, type WireReply, type WireRequest } from '../api/api';
import { queryClient } from './client';
import { meKeys, type Me } from './me';

export interface Sent {
  method: 'GET' | 'POST';
  /** Path as the app wrote it, without the mobile API prefix ("/me", "/api/users/mention" stays). */
  path: string;
  /** Every query key in the order sent, country and lang included. */
  query: [string, string][];
  /** The query without the country and language the client always adds. */
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Decoded JSON body of a plain POST. */
  json?: Json;
  /** Text fields of a multipart POST, in the order sent. */
  fields?: [string, string][];
  /** File parts of a multipart POST. */
  files?: { field: string; name: string }[];
  raw: WireRequest;
}

/** A reply; 'offline' fails as the network would, 'hang' never answers (until aborted). */
export type Reply = { status?: number; body?: Json; text?: string } | 'offline' | 'hang';
type Handler = Reply | ((req: Sent) => Reply | Promise<Reply>);

/**
 * Routes "GET /me" (exact path) to replies and records every request in `sent`. A request
 * without a route is answered 404 so a test notices it.
 */
export class FakeService {
  readonly sent: Sent[] = [];
  private routes = new Map<string, Handler>();

  /** Installs itself on a fresh Api. */
  constructor() {
    Api.reset();
    Api.i.transport = this.transport;
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  to(route: string): Sent[] {
    return this.sent.filter((s) => `${s.method} ${s.path}` === route);
  }

  readonly transport: Transport = async (req) => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/api\/mobile\/v1(?=\/)/, '');
    const query = [...url.searchParams];
    const params = Object.fromEntries(query.filter(([k]) => k !== 'country' && k !== 'lang'));
    const sent: Sent = { method: req.method, path, query, params, headers: req.headers, raw: req };
    if (req.body?.kind === 'json') sent.json = JSON.parse(req.body.text) as Json;
    if (req.body?.kind === 'multipart') {
      sent.fields = req.body.fields;
      sent.files = req.body.files.map((f) => ({ field: f.field, name: f.name }));
    }
    this.sent.push(sent);
    const handler = this.routes.get(`${req.method} ${path}`);
    const missing: Reply = { status: 404, body: { error: 'нет маршрута' } };
    const reply: Reply = typeof handler === 'function' ? await handler(sent) : (handler ?? missing);
    if (reply === 'offline') throw new TransportError();
    if (reply === 'hang') return hang(req);
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status ?? 200, text: async () => text };
  };
}

/** A request that waits until its signal aborts it, as fetch does. */
export function hang(req: WireRequest): Promise<WireReply> {
  return new Promise<WireReply>((_, reject) => {
    req.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

/** A held reply: the request waits until the test releases it. */
export function deferred<T = Reply>(): { promise: Promise<T>; resolve: (r: T) => void } {
  let resolve!: (r: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A sign-in reply as the service sends it. */
export function signIn(token = 'tok-1', user: Record<string, Json> = { id: 'u1', name: 'Айбек', country: 'KG' }) {
  return { token, user };
}

/**
 * The user record the last "/me" brought, decoded as that reply is (`undefined`: no reply yet), with no unread
 * counts; a screen that reads the user draws it without asking the service.
 */
export function holdUser(user: Record<string, Json> | undefined): void {
  if (user === undefined) queryClient.removeQueries({ queryKey: meKeys.me });
  else queryClient.setQueryData<Me>(meKeys.me, { user: User.parse(user), unreadMessages: 0, unreadNotifications: 0 });
}

/** A view inside the app's query cache, as the root view puts every screen. */
export function withCache(view: ReactElement): ReactElement {
  return createElement(QueryClientProvider, { client: queryClient }, view);
}
