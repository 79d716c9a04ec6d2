import React, { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { Text } from 'react-native-paper';
import type { ListingSummary } from '../data/listings';
import { ListingTile } from './tile';

/** A full-width line between tiles ("Товары", "Услуги"). */
export interface GridHeading {
  heading: string;
}
export type GridEntry = ListingSummary | GridHeading;

export const TILE_MAX_WIDTH = 260;
export const TILE_GAP = 8;
export const TILE_RATIO = 0.72;

/**
 * As many columns as fit: the grid is padded by half a gap and every cell by half a gap, so a
 * tile is (width - 8) / columns - 8 wide, and the least columns that keep it within 260.
 */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
}

function isHeading(e: GridEntry): e is GridHeading {
  return 'heading' in e;
}

/** The next page is asked for this close to the end of the scroll range. */
export const LOAD_AHEAD = 600;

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
  const columns = gridColumns(width);
  // the grid's own measure of where it stands; a grid that is not laid out (a hidden tab) has no end
  const at = useRef({ offset: 0, content: 0, viewport: 0 });
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const check = useCallback(() => {
    const { offset, content, viewport } = at.current;
    if (viewport <= 0 || content <= 0) return;
    // content shorter than the screen has nothing to scroll: its end is in view already
    if (offset > Math.max(0, content - viewport) - LOAD_AHEAD) nearEnd.current?.();
  }, []);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    at.current = { offset: contentOffset.y, content: contentSize.height, viewport: layoutMeasurement.height };
    check();
  };
  return (
    <View
      style={styles.fill}
      testID={testID === undefined ? undefined : testID + '-box'}
      onLayout={(e) => {
        const layout = e.nativeEvent.layout;
        at.current = { ...at.current, viewport: layout.height };
        if (layout.width > 0 && layout.width !== width) setWidth(layout.width);
        check();
      }}
    >
      <FlashList
        data={entries}
        numColumns={columns}
        keyExtractor={(e, i) => (isHeading(e) ? 'h:' + e.heading : i + ':' + e.id)}
        getItemType={(e) => (isHeading(e) ? 'heading' : 'tile')}
        overrideItemLayout={(layout, e) => {
          if (isHeading(e)) layout.span = columns;
        }}
        renderItem={({ item }) =>
          isHeading(item) ? (
            <Text variant="titleMedium" style={styles.heading}>
              {item.heading}
            </Text>
          ) : (
            <View style={styles.cell}>
              <View style={styles.ratio}>
                <ListingTile listing={item} />
              </View>
            </View>
          )
        }
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.grid}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={(_w, h) => {
          at.current = { ...at.current, content: h };
          check();
        }}
        refreshControl={refreshControl}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { padding: TILE_GAP / 2 },
  cell: { padding: TILE_GAP / 2 },
  ratio: { aspectRatio: TILE_RATIO },
  heading: { paddingHorizontal: TILE_GAP / 2, paddingTop: 16, paddingBottom: 4 },
});
