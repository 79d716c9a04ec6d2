import React, {
  cloneElement,
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { Dimensions, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import type { ListingSummary } from '../data/listings';
import { useSavedIds } from '../data/own_listings';
import { BlockWatchProvider, useBlockWatch, WindowedBlock } from '../ui/windowed.web';
import { ListingTile } from './tile';
import { LOAD_AHEAD, TILE_GAP, TILE_RATIO, gridColumns, isHeading, type ListingGridProps } from './grid_layout';
import { addCss } from './web_css';

export {
  LOAD_AHEAD,
  TILE_GAP,
  TILE_MAX_WIDTH,
  TILE_RATIO,
  gridColumns,
  type GridEntry,
  type GridHeading,
  type ListingGridProps,
} from './grid_layout';

/** CSS that React Native's types do not know, handed to the browser as it stands. */
function css(style: Record<string, string | number>): ViewStyle {
  return style as ViewStyle;
}

/**
 * Rows of tiles drawn as one block: a new page draws again only the block it joins. The browser
 * lays out each tile once, as it arrives, in the frame that already takes the page; skipping the
 * blocks out of view (content-visibility) made it lay out and paint a whole block in the frame that
 * block came into view instead, one more late frame for every block (10.6 % of frames missed at 4x
 * against 9.3 % without). A block far from the view is not drawn at all (../ui/windowed.web): the
 * page keeps about the same elements however far the board is scrolled.
 */
const BLOCK_ROWS = 8;

/** How far above and below the view blocks are drawn: a screen and a half. */
const reach = () => Math.max(LOAD_AHEAD, Math.round(1.5 * Dimensions.get('window').height));

// the grid's parts are the browser's own elements under class rules: no style is resolved, and no
// flex box stacked, for each of a thousand cells; the cell's size comes from the grid's variables
addCss(
  'grid',
  [
    `.orv-grid{display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;padding:${TILE_GAP / 2}px}`,
    '.orv-block{display:flex;flex-direction:row;flex-wrap:wrap}',
    `.orv-cell{box-sizing:border-box;width:var(--orv-cell-width);height:var(--orv-row-height);padding:${TILE_GAP / 2}px}`,
  ].join('\n'),
);

interface Shape {
  columns: number;
  /** A row's height in pixels, gaps included. */
  rowHeight: number;
  /** The grid's variables: a cell's width and a row's height (gaps included). */
  vars: CSSProperties;
}

function shapeOf(width: number): Shape {
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - TILE_GAP) / columns);
  const rowHeight = Math.round((cellWidth - TILE_GAP) / TILE_RATIO + TILE_GAP);
  const vars = { '--orv-cell-width': `${100 / columns}%`, '--orv-row-height': `${rowHeight}px` };
  return { columns, rowHeight, vars: vars as CSSProperties };
}

const Cell = memo(function Cell({ listing, saved }: { listing: ListingSummary; saved: boolean }) {
  return (
    <div className="orv-cell">
      <ListingTile listing={listing} saved={saved} />
    </div>
  );
});

/** A few rows of tiles, of a known height; the cells take their size from the grid. */
const Block = memo(
  function Block({
    tiles,
    saved,
    height,
  }: {
    tiles: readonly ListingSummary[];
    saved: ReadonlySet<string>;
    height: number;
  }) {
    return (
      <WindowedBlock className="orv-block" height={height}>
        {tiles.map((t, i) => (
          <Cell key={i + ':' + t.id} listing={t} saved={saved.has(t.id)} />
        ))}
      </WindowedBlock>
    );
  },
  (a, b) =>
    a.height === b.height &&
    a.saved === b.saved &&
    a.tiles.length === b.tiles.length &&
    a.tiles.every((t, i) => t === b.tiles[i]),
);

/**
 * The grid in a browser: every loaded tile, in blocks of rows, scrolled by the browser itself.
 * Nothing runs on a scroll: the browser paints what comes into view, and the next page is asked for
 * when a mark after the last tile comes within LOAD_AHEAD of the visible area.
 */
export function ListingGrid({ entries, header, footer, onNearEnd, refreshControl, testID }: ListingGridProps) {
  const saved = useSavedIds();
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const shape = useMemo(() => shapeOf(width), [width]);
  const scroller = useRef<View>(null);
  const box = useRef<HTMLDivElement>(null);
  const end = useRef<View>(null);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const observer = useRef<IntersectionObserver | null>(null);
  const watch = useBlockWatch(() => scroller.current as unknown as Element | null, reach());

  useEffect(() => {
    const root = scroller.current as unknown as HTMLElement | null;
    if (root === null || typeof IntersectionObserver === 'undefined') return;
    // a grid that is not laid out (a hidden tab) intersects nothing, so it has no end to be near
    const o = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) nearEnd.current?.();
      },
      { root, rootMargin: `0px 0px ${LOAD_AHEAD}px 0px` },
    );
    observer.current = o;
    return () => {
      observer.current = null;
      o.disconnect();
    };
  }, []);

  // the scroller's scroll events end at the page's edge: nothing in the grid answers to them, and
  // on their way down react-native-web's responder system and React's root each handle every one
  // (about a millisecond of each frame at 4x slowdown)
  useEffect(() => {
    const root = scroller.current as unknown as HTMLElement | null;
    if (root === null || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    const stop = (e: Event) => {
      if (e.target === root) e.stopImmediatePropagation();
    };
    const kinds = ['scroll', 'scrollend'];
    for (const k of kinds) window.addEventListener(k, stop, { capture: true });
    return () => {
      for (const k of kinds) window.removeEventListener(k, stop, { capture: true });
    };
  }, []);

  // the width from the browser's own resize reports: the grid grows with every page, and a layout
  // event would measure it afresh each time, forcing a layout outside the frame
  useEffect(() => {
    const el = box.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver((seen) => {
      const last = seen[seen.length - 1];
      if (last === undefined) return;
      const w = last.borderBoxSize?.[0]?.inlineSize ?? el.offsetWidth;
      if (w > 0) setWidth(w);
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);

  // watched afresh whenever the tiles change: a page that leaves the end in reach asks for the next
  useEffect(() => {
    const o = observer.current;
    const mark = end.current as unknown as HTMLElement | null;
    if (o === null || mark === null) return;
    o.observe(mark);
    return () => o.unobserve(mark);
  }, [entries]);

  // headings, and the tiles between them in blocks of BLOCK_ROWS full rows
  const parts: ReactElement[] = [];
  const perBlock = shape.columns * BLOCK_ROWS;
  let run: ListingSummary[] = [];
  let runStart = 0;
  const flush = () => {
    for (let k = 0; k < run.length; k += perBlock) {
      const tiles = run.slice(k, k + perBlock);
      const height = Math.ceil(tiles.length / shape.columns) * shape.rowHeight;
      parts.push(<Block key={'b:' + (runStart + k)} tiles={tiles} saved={saved} height={height} />);
    }
    run = [];
  };
  // a page of new tiles is drawn and committed in one task, which costs one late frame; drawn in
  // slices between frames (a deferred value) it made several (10.0 % of frames missed at 4x against 5.6 %)
  entries.forEach((e, i) => {
    if (isHeading(e)) {
      flush();
      parts.push(
        <Text key={'h:' + e.heading} variant="titleMedium" style={styles.heading}>
          {e.heading}
        </Text>,
      );
    } else {
      if (run.length === 0) runStart = i;
      run.push(e);
    }
  });
  flush();

  const grid = (
    <View ref={scroller} style={styles.scroller} testID={testID}>
      {header}
      <div ref={box} className="orv-grid" style={shape.vars}>
        <BlockWatchProvider watch={watch}>{parts}</BlockWatchProvider>
      </div>
      {footer}
      <View ref={end} style={styles.end} />
    </View>
  );
  return (
    <View style={styles.fill} testID={testID === undefined ? undefined : testID + '-box'}>
      {refreshControl === undefined ? grid : cloneElement(refreshControl, { style: styles.fill }, grid)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // what a scroll view is in the browser, without its handlers: a layer of its own that scrolls
  scroller: css({
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  }),
  heading: { width: '100%', paddingHorizontal: TILE_GAP / 2, paddingTop: 16, paddingBottom: 4 },
  end: { height: 1 },
});
