import { addressAt } from './addresses';
import { bridgeHistory, depthOf, type RootStack } from './history_bridge';
import type { BrowserHistory } from '../platform/history';

/** A tab's history: entries with their addresses, moves that arrive later (as popstate does), and the user's buttons. */
class FakeHistory implements BrowserHistory {
  entries: unknown[];
  index: number;
  addresses: string[];
  /** Moves asked for by the app, not arrived yet. */
  private moves: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
    this.addresses = entries.map(() => '/');
  }
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  push(state: object, address?: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.addresses = [...this.addresses.slice(0, this.index + 1), address ?? this.address];
    this.index++;
  }
  /** What the address bar shows. */
  get address() {
    return this.addresses[this.index]!;
  }
  replace(state: object) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.moves.push(delta);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers the moves the app asked for. */
  arrive() {
    for (const delta of this.moves.splice(0)) this.travel(delta);
  }
  /** The browser's own back (-1) or forward (+1) button. */
  travel(delta: number) {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    for (const l of this.listeners) l(this.state);
  }
  get depths() {
    return this.entries.map(depthOf);
  }
}

type Route = { key: string; name: string; params?: object };

/** The root stack above its root screen; every change tells the listeners at once, as the navigator does. */
class FakeStack implements RootStack<Route> {
  routes: Route[] = [];
  ready = true;
  private listeners = new Set<() => void>();
  private n = 0;
  pushed() {
    return this.ready ? this.routes : undefined;
  }
  pop(count: number) {
    this.set(this.routes.slice(0, Math.max(0, this.routes.length - count)));
  }
  reopen(routes: readonly Route[]) {
    this.set([...this.routes, ...routes]);
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The app pushes a screen (a tile, a link). */
  open(name: string, params?: object) {
    this.set([...this.routes, { key: `${name}-${++this.n}`, name, params }]);
  }
  /** The app closes its top screen (the header's back arrow, a form that was sent). */
  close() {
    this.pop(1);
  }
  set(routes: Route[]) {
    this.routes = routes;
    for (const l of this.listeners) l();
  }
  address(depth: number) {
    return addressAt([{ name: 'Gate' }, ...this.routes], depth);
  }
  get names() {
    return this.routes.map((r) => r.name);
  }
}

function setUp(history = new FakeHistory()) {
  const stack = new FakeStack();
  const detach = bridgeHistory(history, stack);
  return { history, stack, detach };
}

describe('bridgeHistory', () => {
  it('adds one entry per pushed screen and goes back one screen per browser back', () => {
    const { history, stack } = setUp();
    expect(history.depths).toEqual([0]);
    stack.open('Listing', { id: '1' });
    stack.open('Chat', { conversationId: 'c' });
    expect(history.depths).toEqual([0, 1, 2]);
    expect(history.index).toBe(2);

    history.travel(-1);
    expect(stack.names).toEqual(['Listing']);
    history.travel(-1);
    expect(stack.names).toEqual([]);
    // the entries stay for forward
    expect(history.depths).toEqual([0, 1, 2]);
  });

  it('puts each screen’s address in the bar, the one below for a screen without one, and back brings the old one', () => {
    const { history, stack } = setUp();
    stack.open('Listing', { id: 'a/1' });
    expect(history.address).toBe('/listings/a%2F1');
    stack.open('Photos', { images: ['x'], initialIndex: 0 });
    expect(history.address).toBe('/listings/a%2F1');
    stack.open('Chat', { conversationId: 'c9' });
    expect(history.address).toBe('/my/messages/c9');
    stack.open('Weather');
    expect(history.addresses).toEqual(['/', '/listings/a%2F1', '/listings/a%2F1', '/my/messages/c9', '/weather']);
    history.travel(-1);
    history.travel(-1);
    expect(history.address).toBe('/listings/a%2F1');
    expect(stack.names).toEqual(['Listing', 'Photos']);
  });

  it('moves the browser back once when the app closes a screen itself, without closing more', () => {
    const { history, stack } = setUp();
    stack.open('Listing');
    stack.open('Photos', { images: ['a'], initialIndex: 0 });
    stack.close();
    expect(history.index).toBe(2); // the move is on its way
    history.arrive();
    expect(history.index).toBe(1);
    expect(stack.names).toEqual(['Listing']);
    history.travel(-1);
    expect(stack.names).toEqual([]);
  });

  it('reopens the screens gone back from on forward, with the same route and params', () => {
    const { history, stack } = setUp();
    const catalog = { categories: [] };
    stack.open('Listing', { id: '1' });
    stack.open('NewListing', { catalog });
    const form = stack.routes[1]!;
    history.travel(-1);
    history.travel(-1);
    expect(stack.names).toEqual([]);

    history.travel(1);
    expect(stack.routes).toEqual([expect.objectContaining({ name: 'Listing' })]);
    history.travel(1);
    expect(stack.routes[1]).toBe(form);
    expect(history.depths).toEqual([0, 1, 2]);
  });

  it('forgets the way forward once a new screen is pushed', () => {
    const { history, stack } = setUp();
    stack.open('Listing', { id: '1' });
    history.travel(-1);
    stack.open('Shop', { slug: 's' });
    expect(history.depths).toEqual([0, 1]);
    history.travel(1); // nothing ahead
    expect(stack.names).toEqual(['Shop']);
  });

  it('mirrors pushes made while a move is on its way once it arrives', () => {
    const { history, stack } = setUp();
    stack.open('NewListing');
    stack.close(); // the form was sent
    stack.open('Listing', { id: '9' }); // and the opener shows something at once
    expect(history.depths).toEqual([0, 1]);
    history.arrive();
    expect(history.depths).toEqual([0, 1]);
    expect(history.index).toBe(1);
    history.travel(-1);
    expect(stack.names).toEqual([]);
  });

  it('after a reload on a pushed screen takes the browser back to the root entry and cannot go forward', () => {
    const before = [null, { orvelanDepth: 0 }, { orvelanDepth: 1 }, { orvelanDepth: 2 }];
    const history = new FakeHistory(before);
    const { stack } = setUp(history);
    expect(history.index).toBe(3);
    history.arrive();
    expect(history.index).toBe(1);
    expect(stack.names).toEqual([]);

    // the entries ahead belong to the page before the reload: forward comes straight back
    history.travel(1);
    expect(stack.names).toEqual([]);
    history.arrive();
    expect(history.index).toBe(1);

    stack.open('Listing', { id: '1' });
    expect(history.depths).toEqual([undefined, 0, 1]);
  });

  it('after a reload holds a screen opened at once (an app link) until the browser is back at the root entry', () => {
    const history = new FakeHistory([null, { orvelanDepth: 0 }, { orvelanDepth: 1 }, { orvelanDepth: 2 }]);
    const { stack } = setUp(history);
    stack.open('Listing', { id: '42' });
    expect(history.length).toBe(4);
    history.arrive();
    expect(history.depths).toEqual([undefined, 0, 1]);
    expect(history.index).toBe(2);
    history.travel(-1);
    expect(stack.names).toEqual([]);
  });

  it.each([
    ['no state', null, { orvelanDepth: 0 }],
    ['a state of its own', { scroll: 5 }, { scroll: 5, orvelanDepth: 0 }],
    ['a depth that is not one', { orvelanDepth: -1 }, { orvelanDepth: 0 }],
  ])('marks the entry it starts at as the root when that entry holds %s', (_what, state, marked) => {
    const { history } = setUp(new FakeHistory([state]));
    expect(history.entries).toEqual([marked]);
  });

  it('treats an entry the app did not make as the root', () => {
    const history = new FakeHistory([null, null]);
    history.index = 1;
    const { stack } = setUp(history);
    stack.open('Listing');
    stack.open('Chat');
    // the user jumps back two entries at once, past the root's entry
    history.travel(-3);
    expect(stack.names).toEqual([]);
  });

  it('mirrors screens pushed before the navigator was ready at the first change', () => {
    const history = new FakeHistory();
    const stack = new FakeStack();
    stack.ready = false;
    bridgeHistory(history, stack);
    stack.routes = [{ key: 'Listing-0', name: 'Listing' }];
    stack.ready = true;
    stack.set(stack.routes);
    expect(history.depths).toEqual([0, 1]);
  });

  it('stops following both sides when detached', () => {
    const { history, stack, detach } = setUp();
    stack.open('Listing');
    detach();
    stack.open('Chat');
    history.travel(-1);
    expect(history.depths).toEqual([0, 1]);
    expect(stack.names).toEqual(['Listing', 'Chat']);
  });
});
