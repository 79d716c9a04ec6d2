// Test helpers for the market screens: a fake service behind Api.i.transport.
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { Api, TransportError, type Json, type JsonMap, type Transport, type WireRequest } from '../api';

export interface Seen {
  method: 'GET' | 'POST';
  /** Path under the service's API prefix, as the app wrote it ("/listings/7/phone"). */
  path: string;
  /** Query without the country and language the client always adds. */
  query: Record<string, string>;
  /** Decoded JSON body of a plain POST. */
  json?: Json;
  /** Text fields of a multipart POST, in the order sent. */
  fields?: [string, string][];
  /** File parts of a multipart POST. */
  files?: { field: string; name: string }[];
}

export type Reply = { status?: number; body?: Json } | 'offline';
type Handler = Reply | ((req: Seen) => Reply | Promise<Reply>);

/** A held reply: the request waits until the test releases it. */
export function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Routes "GET /listings" (or "GET /listings/7") to replies; every request is recorded in
 * `seen`. A request without a route is answered 404 so a test notices it.
 */
export class FakeService {
  readonly seen: Seen[] = [];
  private routes = new Map<string, Handler>();

  constructor() {
    Api.reset();
    Api.i.transport = this.transport;
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** The requests sent to one route so far. */
  to(route: string): Seen[] {
    return this.seen.filter((s) => `${s.method} ${s.path}` === route);
  }

  readonly transport: Transport = async (req: WireRequest) => {
    const url = new URL(req.url);
    const query: Record<string, string> = {};
    url.searchParams.forEach((v, k) => {
      if (k !== 'country' && k !== 'lang') query[k] = v;
    });
    const path = url.pathname.replace(/^\/api\/mobile\/v1/, '');
    const seen: Seen = { method: req.method, path, query };
    if (req.body?.kind === 'json') seen.json = JSON.parse(req.body.text) as Json;
    if (req.body?.kind === 'multipart') {
      seen.fields = req.body.fields;
      seen.files = req.body.files.map((f) => ({ field: f.field, name: f.name }));
    }
    this.seen.push(seen);
    const handler = this.routes.get(`${req.method} ${path}`);
    const reply =
      typeof handler === 'function'
        ? await handler(seen)
        : (handler ?? { status: 404, body: { error: 'нет маршрута' } });
    if (reply === 'offline') throw new TransportError();
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, text: async () => text };
  };
}

/** A listing summary as the board receives it. */
export function summary(id: string, more: JsonMap = {}): JsonMap {
  return { id, title: 'Объявление ' + id, price: 1000, currency: 'RUB', images: [], city: { name: 'Москва' }, ...more };
}

export const catalog: JsonMap = {
  categories: [
    {
      id: 'c1',
      slug: 'transport',
      name: 'Транспорт',
      children: [
        { id: 'c11', slug: 'cars', name: 'Легковые', children: [] },
        { id: 'c12', slug: 'trucks', name: 'Грузовые', children: [] },
      ],
    },
    { id: 'c2', slug: 'work', name: 'Работа', children: [] },
  ],
  cities: [
    { id: 'k1', slug: 'bishkek', name: 'Бишкек' },
    { id: 'k2', slug: 'osh', name: 'Ош' },
  ],
  vehicleBrands: { cars: ['Toyota', 'BMW', 'audi', 'Лада', 'Toyota'] },
};

/** Wraps a screen in the theme and portal host that Paper's sheets, menus and dialogs need. */
export function themed(el: React.ReactElement): React.ReactElement {
  return <PaperProvider>{el}</PaperProvider>;
}
