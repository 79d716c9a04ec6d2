import React, { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';

/** The next page is asked for this close to the end of the list, as on the board and in the feed. */
export const LOAD_AHEAD = 600;

/** What the list needs of an infinite query (a `useInfiniteQuery` result). */
export interface PagedQuery {
  status: 'pending' | 'error' | 'success';
  error: unknown;
  isFetching: boolean;
  isFetchingNextPage: boolean;
  hasNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
  refetch: () => Promise<unknown>;
}

/**
 * A list fed page by page: a progress until the first page, its failure with "Повторить" while nothing is shown,
 * `empty` for an empty first page, pull-to-refresh, and the next page asked for near the end, one at a time (a
 * failed later page changes nothing shown; the next scroll asks again).
 */
export function PagedList<T>({
  query,
  items,
  renderItem,
  keyOf,
  empty = 'Пока пусто',
  header,
  separated = false,
  testID,
}: {
  query: PagedQuery;
  items: readonly T[];
  renderItem: ListRenderItem<T>;
  keyOf: (item: T, index: number) => string;
  empty?: string;
  header?: ReactElement;
  separated?: boolean;
  testID?: string;
}) {
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const q = useRef(query);
  q.current = query;

  const _more = useCallback(() => {
    const now = q.current;
    if (now.isFetching || !now.hasNextPage) return;
    void now.fetchNextPage();
  }, []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (layoutMeasurement.height <= 0 || contentSize.height <= 0) return;
      if (contentOffset.y > Math.max(0, contentSize.height - layoutMeasurement.height) - LOAD_AHEAD) _more();
    },
    [_more],
  );
  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await q.current.refetch();
    setRefreshing(false);
  }, []);

  if (query.status === 'pending') {
    return (
      <View style={styles.centre} testID="paged-progress">
        {header}
        <ActivityIndicator accessibilityLabel="Загрузка" style={styles.progress} />
      </View>
    );
  }
  if (query.status === 'error' && items.length === 0) {
    return (
      <View style={styles.centre}>
        {header}
        <Text style={styles.message}>{errorText(query.error)}</Text>
        <Button mode="contained" onPress={() => void query.refetch()}>
          Повторить
        </Button>
      </View>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ItemSeparatorComponent={separated ? Separator : undefined}
      ListEmptyComponent={<Text style={[styles.message, styles.empty]}>{empty}</Text>}
      ListFooterComponent={
        query.isFetchingNextPage ? <ActivityIndicator accessibilityLabel="Загрузка" style={styles.progress} /> : null
      }
      onScroll={onScroll}
      onEndReached={_more}
      scrollEventThrottle={32}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[theme.colors.primary]} />
      }
      testID={testID}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  progress: { paddingVertical: 24 },
  message: { textAlign: 'center' },
  empty: { padding: 32 },
  separator: { height: 1, backgroundColor: '#E0E0E0' },
});
