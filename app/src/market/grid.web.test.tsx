import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { summaries } from '../data/listings';
import { push } from '../navigation/stack';
import type { GridEntry } from './grid_layout';
import { ListingGrid } from './grid.web';
import { summary, themed } from './testkit';

jest.mock('../navigation/stack', () => ({ push: jest.fn() }));
jest.mock('../ui/net_image', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    NetImage: ({ url }: { url?: string }) => createElement(RNText, { testID: 'net-image' }, url ?? 'placeholder'),
  };
});

/**
 * The browser's observer as the grid uses it: each target watched is reported once, at once, as
 * in reach or not (`FakeObserver.inReach`), as a browser reports a target it starts to watch.
 */
class FakeObserver {
  static inReach = false;
  static all: FakeObserver[] = [];
  watched = new Set<unknown>();
  gone = false;
  constructor(
    private readonly report: (seen: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    FakeObserver.all.push(this);
  }
  /** The grid's watch of its end (the other one watches its blocks, ../ui/windowed.web). */
  static end(): FakeObserver | undefined {
    return FakeObserver.all.find((o) => o.options.rootMargin === '0px 0px 600px 0px');
  }
  observe(target: unknown) {
    this.watched.add(target);
    this.report([{ isIntersecting: FakeObserver.inReach }]);
  }
  unobserve(target: unknown) {
    this.watched.delete(target);
  }
  disconnect() {
    this.gone = true;
    this.watched.clear();
  }
}

/** The browser's resize reports as the grid uses them: `resize` reports a new border-box width to every observer. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  constructor(private readonly report: (seen: { borderBoxSize: { inlineSize: number }[] }[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe() {}
  disconnect() {
    FakeResizeObserver.all = FakeResizeObserver.all.filter((o) => o !== this);
  }
  static resize(width: number) {
    act(() => {
      for (const o of FakeResizeObserver.all) o.report([{ borderBoxSize: [{ inlineSize: width }] }]);
    });
  }
}

/** The width of the cells that hold the tiles (a share of the grid's width, set on the grid for them all). */
function cellWidth(): unknown {
  const grid = screen.UNSAFE_getByProps({ className: 'orv-grid' });
  return (grid.props.style as Record<string, unknown>)['--orv-cell-width'];
}

const tiles = (from: number, n: number): GridEntry[] =>
  summaries.parse(Array.from({ length: n }, (_, i) => summary(String(from + i))));

beforeEach(() => {
  FakeObserver.inReach = false;
  FakeObserver.all = [];
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
  jest.clearAllMocks();
});
afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

describe('ListingGrid in the browser', () => {
  it('draws every tile and heading it is given, and a tile opens its listing', () => {
    render(themed(<ListingGrid entries={[{ heading: 'Товары' }, ...tiles(0, 3)]} testID="grid" />));
    expect(screen.getByText('Товары')).toBeTruthy();
    for (const id of ['0', '1', '2']) expect(screen.getByLabelText(`Объявление ${id}`)).toBeTruthy();
    fireEvent(screen.getByLabelText('Объявление 2'), 'click');
    expect(push).toHaveBeenCalledWith('Listing', { id: '2' });
  });

  it('asks for more when the end comes within reach, again after each page that leaves it in reach', () => {
    const onNearEnd = jest.fn();
    const view = render(themed(<ListingGrid entries={tiles(0, 2)} onNearEnd={onNearEnd} />));
    // far from the end, or not laid out at all (a hidden tab): nothing is asked for
    expect(onNearEnd).not.toHaveBeenCalled();
    expect(FakeObserver.all.filter((o) => o === FakeObserver.end())).toHaveLength(1);
    FakeObserver.inReach = true;
    view.rerender(themed(<ListingGrid entries={tiles(0, 4)} onNearEnd={onNearEnd} />));
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    view.rerender(themed(<ListingGrid entries={tiles(0, 6)} onNearEnd={onNearEnd} />));
    expect(onNearEnd).toHaveBeenCalledTimes(2);
    // a page that pushes the end out of reach asks for nothing more
    FakeObserver.inReach = false;
    view.rerender(themed(<ListingGrid entries={tiles(0, 60)} onNearEnd={onNearEnd} />));
    expect(onNearEnd).toHaveBeenCalledTimes(2);
    // the same tiles drawn again are no new page
    FakeObserver.inReach = true;
    const same = tiles(0, 60);
    view.rerender(themed(<ListingGrid entries={same} onNearEnd={onNearEnd} />));
    expect(onNearEnd).toHaveBeenCalledTimes(3);
    view.rerender(themed(<ListingGrid entries={same} onNearEnd={onNearEnd} />));
    expect(onNearEnd).toHaveBeenCalledTimes(3);
  });

  it('takes as many columns as its width holds, following its resizes', () => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
    try {
      // the browser's elements stand for themselves, as the observer watches them
      render(themed(<ListingGrid entries={tiles(0, 6)} />), { createNodeMock: () => ({}) });
      FakeResizeObserver.resize(1280);
      expect(cellWidth()).toBe('20%');
      FakeResizeObserver.resize(540);
      expect(cellWidth()).toBe('50%');
    } finally {
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });

  it("keeps its scroller's scroll events to itself while it is shown", () => {
    const listeners = new Map<string, (e: unknown) => void>();
    const w = globalThis as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
    const saved = { add: w.addEventListener, remove: w.removeEventListener };
    w.addEventListener = (kind: string, f: (e: unknown) => void, o: { capture?: boolean }) => {
      if (o.capture === true) listeners.set(kind, f);
    };
    w.removeEventListener = (kind: string, f: unknown) => {
      if (listeners.get(kind) === f) listeners.delete(kind);
    };
    try {
      const view = render(themed(<ListingGrid entries={tiles(0, 2)} testID="grid" />));
      // the scroller as the grid holds it
      const node = (testID: string): unknown =>
        screen.UNSAFE_queryAllByProps({ testID }).find((n) => n.instance !== null)?.instance;
      expect([...listeners.keys()].sort()).toEqual(['scroll', 'scrollend']);
      const event = (target: unknown) => ({ target, stopImmediatePropagation: jest.fn() });
      const own = event(node('grid'));
      // another scroller's, e.g. a list in a sheet above the grid
      const other = event({});
      expect(own.target).toBeDefined();
      for (const f of listeners.values()) {
        f(own);
        f(other);
      }
      expect(own.stopImmediatePropagation).toHaveBeenCalledTimes(2);
      expect(other.stopImmediatePropagation).not.toHaveBeenCalled();
      view.unmount();
      expect(listeners.size).toBe(0);
    } finally {
      w.addEventListener = saved.add;
      w.removeEventListener = saved.remove;
    }
  });

  it('stops watching once it is gone', () => {
    const view = render(themed(<ListingGrid entries={tiles(0, 2)} onNearEnd={jest.fn()} />));
    const o = FakeObserver.end()!;
    expect(o.watched.size).toBe(1);
    view.unmount();
    expect(o.gone).toBe(true);
    expect(o.watched.size).toBe(0);
  });
});
