import React, { useCallback, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { Text } from 'react-native-paper';
import { useSavedIds } from '../data/own_listings';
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

export function ListingGrid({ entries, header, footer, onNearEnd, refreshControl, testID }: ListingGridProps) {
  const saved = useSavedIds();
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
        // the hearts of saved tiles are drawn again when the user saves or unsaves one
        extraData={saved}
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
                <ListingTile listing={item} saved={saved.has(item.id)} />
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
