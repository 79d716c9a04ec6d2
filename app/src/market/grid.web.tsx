import React, { cloneElement, memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import type { ListingSummary } from '../data/listings';
import { ListingTile } from './tile';
import { LOAD_AHEAD, TILE_GAP, TILE_RATIO, gridColumns, isHeading, type ListingGridProps } from './grid_layout';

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
 * The size of one cell (a tile and its half gap all round) in a grid this wide, and the style that
 * lets the browser skip the layout and painting of a cell that is out of view: a skipped cell
 * keeps the size it is known to have, so the scroll range never jumps.
 */
function cellStyle(width: number): ViewStyle {
  const columns = gridColumns(width);
  const cell = Math.max(0, (width - TILE_GAP) / columns);
  const height = Math.round((cell - TILE_GAP) / TILE_RATIO + TILE_GAP);
  return {
    width: `${100 / columns}%`,
    height,
    padding: TILE_GAP / 2,
    ...css({ contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(cell)}px ${height}px` }),
  };
}

const Cell = memo(function Cell({ listing, style }: { listing: ListingSummary; style: ViewStyle }) {
  return (
    <View style={style}>
      <ListingTile listing={listing} />
    </View>
  );
});

/**
 * The grid in a browser: every loaded tile in one wrapping row, scrolled by the browser itself.
 * Nothing runs on a scroll: the cells out of view cost no layout or paint, and the next page is
 * asked for when a mark after the last tile comes within LOAD_AHEAD of the visible area.
 */
export function ListingGrid({ entries, header, footer, onNearEnd, refreshControl, testID }: ListingGridProps) {
  // a page of new tiles is drawn in slices between frames, not in one task that stalls the scroll
  const shown = useDeferredValue(entries);
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const style = useMemo(() => cellStyle(width), [width]);
  const scroller = useRef<View>(null);
  const end = useRef<View>(null);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const observer = useRef<IntersectionObserver | null>(null);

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

  // watched afresh whenever the tiles change: a page that leaves the end in reach asks for the next
  useEffect(() => {
    const o = observer.current;
    const mark = end.current as unknown as HTMLElement | null;
    if (o === null || mark === null) return;
    o.observe(mark);
    return () => o.unobserve(mark);
  }, [shown]);

  const grid = (
    <View ref={scroller} style={styles.scroller} testID={testID}>
      {header}
      <View
        style={styles.grid}
        onLayout={(e) => {
          const w = e.nativeEvent.layout.width;
          if (w > 0 && w !== width) setWidth(w);
        }}
      >
        {shown.map((e, i) =>
          isHeading(e) ? (
            <Text key={'h:' + e.heading} variant="titleMedium" style={styles.heading}>
              {e.heading}
            </Text>
          ) : (
            <Cell key={i + ':' + e.id} listing={e} style={style} />
          ),
        )}
      </View>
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
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: TILE_GAP / 2 },
  heading: { width: '100%', paddingHorizontal: TILE_GAP / 2, paddingTop: 16, paddingBottom: 4 },
  end: { height: 1 },
});
