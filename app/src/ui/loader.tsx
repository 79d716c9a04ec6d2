import React, { useCallback, useDeferredValue, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import { useAlive } from './alive';
import { failureStyles, ScreenBoundary } from './screen_boundary';
import { StaleNote } from './stale_note';

/** What the Loader needs of a query (a `useQuery` result): its state, and a way to run it again. */
export interface LoaderQuery<T> {
  data: T | undefined;
  error: unknown;
  status: 'pending' | 'error' | 'success';
  isFetching: boolean;
  refetch: () => Promise<unknown>;
  /** When the data arrived (ms), for the note on data that may be old. */
  dataUpdatedAt?: number;
}

export type LoaderBuilder<T> = (
  value: T,
  reload: () => Promise<void>,
  refreshControl: ReactElement<RefreshControlProps>,
) => ReactNode;

/**
 * Draws a query's progress, its failure with "Повторить", or `builder`'s content. While the user
 * loads it again (pull-to-refresh, "Повторить") the progress replaces the content; a load the app
 * starts by itself (the network came back, a saved copy is brought up to date) leaves it in view.
 * Content whose update failed stays, under a note that says why and that it may be old; so does
 * the copy saved on the device before this start, with a note of when it was saved.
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
  const alive = useAlive();
  const { refetch } = query;
  // a load the user asked for, until it has finished
  const [reloading, setReloading] = useState(false);
  /** Loads again; completes when that load has finished, and never fails. */
  const reload = useCallback(async () => {
    setReloading(true);
    try {
      await refetch();
    } finally {
      if (alive.current) setReloading(false);
    }
  }, [refetch, alive]);

  // a reply is drawn at transition priority, in slices between frames: the query's own update is
  // synchronous and would draw a whole list in one task. The progress shows at once and stays until
  // what follows it is drawn.
  const running = reloading || ((query.isFetching || query.status === 'pending') && query.data === undefined);
  const live = useMemo(
    () => ({
      running,
      failed: query.status === 'error',
      data: query.data,
      error: query.error,
      updatedAt: query.dataUpdatedAt ?? 0,
      fetching: query.isFetching,
    }),
    [running, query.status, query.data, query.error, query.dataUpdatedAt, query.isFetching],
  );
  const shown = useDeferredValue(live);

  if (running || shown.running) {
    return (
      <View style={styles.message} testID="loader-progress">
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (shown.data === undefined) {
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
  const note = (
    <StaleNote
      updatedAt={shown.updatedAt}
      error={shown.failed ? shown.error : undefined}
      fetching={shown.fetching}
      onRetry={() => void reload()}
    />
  );
  return (
    <View style={styles.fill}>
      {note}
      {scroll === 'own' ? (
        content
      ) : (
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
          {content}
        </ScrollView>
      )}
    </View>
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

const styles = StyleSheet.create({ ...failureStyles, grow: { flexGrow: 1 }, fill: { flex: 1 } });
