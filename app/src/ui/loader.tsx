import React, { useCallback, useDeferredValue, useMemo, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import { failureStyles, ScreenBoundary } from './screen_boundary';

/** What the Loader needs of a query (a `useQuery` result): its state, and a way to run it again. */
export interface LoaderQuery<T> {
  data: T | undefined;
  error: unknown;
  status: 'pending' | 'error' | 'success';
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

export type LoaderBuilder<T> = (
  value: T,
  reload: () => Promise<void>,
  refreshControl: ReactElement<RefreshControlProps>,
) => ReactNode;

/**
 * Draws a query's progress, its failure with "Повторить", or `builder`'s content. While the
 * query runs again (pull-to-refresh, "Повторить") the progress replaces the content.
 *
 * Pull-to-refresh: by default the content is put inside a ScrollView that carries the refresh
 * control, which suits content that does not scroll by itself. A builder whose content is its
 * own list (FlatList, FlashList, ScrollView) says `scroll="own"` and hands the third argument
 * to that list as its `refreshControl`; a list inside the default ScrollView would lose its
 * virtualisation.
 */
export function Loader<T>({
  query,
  builder,
  scroll = 'wrap',
}: {
  query: LoaderQuery<T>;
  builder: LoaderBuilder<T>;
  scroll?: 'wrap' | 'own';
}) {
  const theme = useTheme();
  const { refetch } = query;
  /** Loads again; completes when that load has finished, and never fails. */
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);

  // a reply is drawn at transition priority, in slices between frames: the query's own update is
  // synchronous and would draw a whole list in one task. The progress shows at once and stays until
  // what follows it is drawn.
  const running = query.isFetching || query.status === 'pending';
  const live = useMemo(
    () => ({ running, failed: query.status === 'error', data: query.data, error: query.error }),
    [running, query.status, query.data, query.error],
  );
  const shown = useDeferredValue(live);

  if (running || shown.running) {
    return (
      <View style={styles.message} testID="loader-progress">
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (shown.failed || shown.data === undefined) {
    return (
      <View style={styles.message}>
        <Text style={styles.centredText}>{errorText(shown.error)}</Text>
        <Button mode="contained" onPress={() => void reload()} style={styles.retry}>
          Повторить
        </Button>
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl refreshing={false} onRefresh={() => void reload()} colors={[theme.colors.primary]} />
  );
  const content = (
    <ScreenBoundary onRetry={() => void reload()} resetKey={shown.data}>
      <Built builder={builder} value={shown.data} reload={reload} refreshControl={refreshControl} />
    </ScreenBoundary>
  );
  if (scroll === 'own') return content;
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
      {content}
    </ScrollView>
  );
}

/** Calls the builder while drawing its own element, so a throwing builder is caught by the boundary above. */
function Built<T>(p: {
  builder: LoaderBuilder<T>;
  value: T;
  reload: () => Promise<void>;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  return <>{p.builder(p.value, p.reload, p.refreshControl)}</>;
}

const styles = StyleSheet.create({ ...failureStyles, grow: { flexGrow: 1 } });
