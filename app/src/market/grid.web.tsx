import React, { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { Text } from 'react-native-paper';
import {
  HEADING_HEIGHT,
  LOAD_AHEAD,
  TILE_GAP,
  assignSlots,
  gridLayout,
  isHeading,
  rowsWithin,
  type GridEntry,
  type GridRow,
} from './grid_layout';
import { ListingTile } from './tile';

export type { GridEntry } from './grid_layout';

/**
 * How far beyond the screen rows are drawn, in screen heights: ahead of the scroll, so a row is
 * there before it comes into sight, and a little behind, for a turn back.
 */
const DRAW_AHEAD = 1;
const DRAW_BEHIND = 0.5;

/**
 * The browser's grid of listing tiles. Every tile's size follows from the grid's width, so the
 * place of every row is computed instead of measured: the browser never lays out a row to learn
 * its height, only the rows near the screen are drawn, each in one of a few absolutely placed
 * views that are handed on (with the tiles in them) as rows leave the range and others come in.
 */
export function ListingGrid({
  entries,
  header,
  footer,
  onNearEnd,
  refreshControl,
  testID,
}: {
  entries: readonly GridEntry[];
  header?: ReactElement;
  footer?: ReactElement;
  /** Called whenever the scroll position comes within LOAD_AHEAD of the end of the scroll range. */
  onNearEnd?: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const layout = useMemo(() => gridLayout(entries, width), [entries, width]);
  // the grid's own measure of where it stands; a grid that is not laid out (a hidden tab) has no end
  const at = useRef({ offset: 0, content: 0, viewport: 0, header: 0 });
  const [slots, setSlots] = useState<number[]>([]);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const rowsRef = useRef(layout.rows);
  useLayoutEffect(() => {
    rowsRef.current = layout.rows;
  }, [layout.rows]);

  /** Draws the rows the scroll position needs, and asks for more near the end. */
  const update = useCallback(() => {
    const { offset, content, viewport, header: headerHeight } = at.current;
    const seen = viewport > 0 ? viewport : Dimensions.get('window').height;
    const from = offset - headerHeight - DRAW_BEHIND * seen;
    const to = offset - headerHeight + (1 + DRAW_AHEAD) * seen;
    const [first, last] = rowsWithin(rowsRef.current, from, to);
    setSlots((held) => {
      const next = assignSlots(held, first, last);
      return next.length === held.length && next.every((row, i) => row === held[i]) ? held : next;
    });
    if (viewport <= 0 || content <= 0) return;
    // content shorter than the screen has nothing to scroll: its end is in view already
    if (offset > Math.max(0, content - viewport) - LOAD_AHEAD) nearEnd.current?.();
  }, []);

  // a new layout (a page more, a new search, another width) may bring rows into range
  useLayoutEffect(update, [layout.rows, update]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    at.current = {
      ...at.current,
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
    update();
  };

  return (
    <View
      style={styles.fill}
      testID={testID === undefined ? undefined : testID + '-box'}
      onLayout={(e) => {
        const box = e.nativeEvent.layout;
        at.current = { ...at.current, viewport: box.height };
        if (box.width > 0 && box.width !== width) setWidth(box.width);
        update();
      }}
    >
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={(_w, h) => {
          at.current = { ...at.current, content: h };
          update();
        }}
        refreshControl={refreshControl}
        testID={testID}
      >
        {header !== undefined && (
          <View
            onLayout={(e: LayoutChangeEvent) => {
              at.current = { ...at.current, header: e.nativeEvent.layout.height };
              update();
            }}
          >
            {header}
          </View>
        )}
        <View style={{ height: layout.height }}>
          {slots.map((row, slot) => {
            const r = layout.rows[row];
            return r === undefined ? null : <Row key={slot} row={r} entries={entries} cell={layout.cell} />;
          })}
        </View>
        {footer}
      </ScrollView>
    </View>
  );
}

/** One line at its computed place: a heading or a row of tiles, drawn again only when what it shows changes. */
const Row = memo(
  function Row({ row, entries, cell }: { row: GridRow; entries: readonly GridEntry[]; cell: number }) {
    const place = { top: row.top, height: row.height };
    const first = entries[row.start];
    if (row.heading && first !== undefined && isHeading(first)) {
      return (
        <View style={[styles.row, place]}>
          <Text variant="titleMedium" style={styles.heading} numberOfLines={1}>
            {first.heading}
          </Text>
        </View>
      );
    }
    const cells: ReactElement[] = [];
    for (let i = row.start; i < row.end; i++) {
      const e = entries[i];
      if (e === undefined || isHeading(e)) continue;
      // cells keyed by column: a row handed on keeps its tiles' views and fills them anew
      cells.push(
        <View key={i - row.start} style={[styles.cell, { width: cell }]}>
          <ListingTile listing={e} />
        </View>,
      );
    }
    return <View style={[styles.row, styles.tiles, place]}>{cells}</View>;
  },
  (a, b) => {
    if (a.row !== b.row && (a.row.top !== b.row.top || a.row.height !== b.row.height)) return false;
    if (a.cell !== b.cell || a.row.end - a.row.start !== b.row.end - b.row.start) return false;
    for (let i = 0; i < a.row.end - a.row.start; i++) {
      if (a.entries[a.row.start + i] !== b.entries[b.row.start + i]) return false;
    }
    return true;
  },
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { position: 'absolute', left: TILE_GAP / 2, right: TILE_GAP / 2 },
  tiles: { flexDirection: 'row' },
  cell: { padding: TILE_GAP / 2, height: '100%' },
  heading: {
    paddingHorizontal: TILE_GAP / 2,
    paddingTop: 16,
    paddingBottom: 4,
    height: HEADING_HEIGHT,
  },
});
