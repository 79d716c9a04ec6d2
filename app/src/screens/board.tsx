import { onlineManager } from '@tanstack/react-query';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Button, FAB, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import { useCatalog } from '../data/catalog';
import { isSaved } from '../data/cache';
import { sameFilter, useBoard, useListingPublished, type BoardFilter } from '../data/listings';
import { Dropdown, type Choice } from '../controls/dropdown';
import { ListingGrid } from '../market/grid';
import { SearchHeader } from '../market/search_header';
import { push } from '../navigation/stack';
import { BottomSheet } from '../controls/sheet';
import { useAlive } from '../ui/alive';
import { StaleNote } from '../ui/stale_note';
import { TabBody } from '../ui/tab_body';
import { toast } from '../ui/toast';

interface Filter {
  category: string | null;
  city: string | null;
}

let boards = 0;

export function BoardScreen() {
  const theme = useTheme();
  // a board starts empty and asks for page 0 each time it is created
  const [board] = useState(() => ++boards);
  const [query, setQueryState] = useState('');
  const [filter, setFilterState] = useState<Filter>({ category: null, city: null });
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const catalog = useCatalog().data;

  const alive = useAlive();

  // what a reset reads at the moment it goes out, without waiting for a redraw; a next page goes out with what
  // the page before it went out with, whatever has been typed since
  const queryRef = useRef(query);
  const filterRef = useRef(filter);
  const sheetRef = useRef(false);

  const page = useBoard(board, { q: '', ...filter });
  const pageRef = useRef(page);
  pageRef.current = page;
  // the failure of the last search or refresh, with what it asked for, until one succeeds
  const [resetFailure, setResetFailure] = useState<{ error: unknown; filter: BoardFilter } | null>(null);

  useListingPublished(() => toast('Объявление отправлено на проверку'));

  // the handlers read the board and the filter through refs, so they stay the same from one draw to
  // the next and the parts around the grid are not drawn again with each page of tiles
  const { _load, setQuery, setFilter, _filters, _filtersClosed, _refresh } = useMemo(() => {
    const _load = async ({ reset = false }: { reset?: boolean } = {}) => {
      if (!reset) return pageRef.current.more();
      const asked: BoardFilter = { q: queryRef.current.trim(), ...filterRef.current };
      const failure = await pageRef.current.reset(asked);
      if (!alive.current) return;
      setResetFailure(failure === null ? null : { error: failure, filter: asked });
      // a refresh of what is shown keeps the tiles, which would read as the answer: it says so; a new search's
      // failure takes the tiles' place instead (below)
      if (failure !== null && sameFilter(asked, pageRef.current.filter)) toast(failure);
    };
    return {
      _load,
      setQuery: (q: string) => {
        queryRef.current = q;
        setQueryState(q);
      },
      setFilter: (f: Filter) => {
        filterRef.current = f;
        setFilterState(f);
      },
      _filters: () => {
        sheetRef.current = true;
        setSheetOpen(true);
      },
      // every way the sheet goes (the button, a tap outside, back, a swipe) applies the choices
      _filtersClosed: () => {
        if (!sheetRef.current) return;
        sheetRef.current = false;
        setSheetOpen(false);
        void _load({ reset: true });
      },
      _refresh: async () => {
        setRefreshing(true);
        await _load({ reset: true });
        setRefreshing(false);
      },
    };
  }, [alive]);

  // the network is back: a failed load, or a board opened on the tiles kept last time, is asked again
  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        const p = pageRef.current;
        if (online && (p.failure !== null || isSaved(p.updatedAt))) void _load({ reset: true });
      }),
    [_load],
  );

  const searchFailed = resetFailure !== null && !sameFilter(resetFailure.filter, page.filter);
  const marked = filter.category !== null || filter.city !== null;
  const header = useMemo(
    () => (
      <SearchHeader
        placeholder="Поиск объявлений"
        value={query}
        onChangeText={setQuery}
        onSubmit={() => void _load({ reset: true })}
        action={{ icon: 'tune-variant', label: 'Фильтры', onPress: _filters, marked, testID: 'board-filters' }}
        testID="board-search"
      />
    ),
    [query, marked, setQuery, _load, _filters],
  );

  const sheet = useMemo(() => {
    const categoryChoices: Choice<string | null>[] = [{ label: 'Все категории', value: null }];
    for (const c of catalog?.categories ?? []) {
      categoryChoices.push({ label: c.name, value: c.slug, bold: true });
      for (const child of c.children) categoryChoices.push({ label: child.name, value: child.slug, indent: true });
    }
    const cityChoices: Choice<string | null>[] = [
      { label: 'Все города', value: null },
      ...(catalog?.cities ?? []).map((c) => ({ label: c.name, value: c.slug })),
    ];
    return (
      <BottomSheet visible={sheetOpen} onDismiss={_filtersClosed} label="Фильтры" testID="board-sheet">
        <Dropdown
          label="Категория"
          value={filter.category}
          choices={categoryChoices}
          onSelect={(category) => setFilter({ ...filterRef.current, category })}
          testID="board-category"
          style={styles.field}
        />
        <Dropdown
          label="Город"
          value={filter.city}
          choices={cityChoices}
          onSelect={(city) => setFilter({ ...filterRef.current, city })}
          testID="board-city"
          style={styles.field}
        />
        <Button mode="contained" onPress={_filtersClosed} style={styles.field} testID="board-show">
          Показать
        </Button>
      </BottomSheet>
    );
  }, [sheetOpen, filter, catalog, setFilter, _filtersClosed]);

  const fab = useMemo(
    () => (
      <FAB icon="plus" label="Разместить" style={styles.fab} onPress={() => push('NewListing')} testID="board-new" />
    ),
    [],
  );

  return (
    <View style={styles.fill}>
      {header}
      {/* the tiles wait for the tab to be first shown: the board loads its first page with the home
          shell, but drawing it behind another tab would cost the start a long task nobody sees */}
      <TabBody>
        {searchFailed || (page.failure !== null && page.listings.length === 0) ? (
          // the tiles of another search never stand in for the one asked: its failure takes their place
          <View style={styles.centre}>
            <Text style={styles.failure}>{errorText(searchFailed ? resetFailure?.error : page.failure)}</Text>
            <Button mode="contained" onPress={() => void _load({ reset: true })}>
              Повторить
            </Button>
          </View>
        ) : (
          <>
            <StaleNote
              updatedAt={page.updatedAt}
              // a next page that fails stays silent (the next scroll asks again); the kept tiles' failed update does not
              error={resetFailure?.error ?? (isSaved(page.updatedAt) ? page.failure : null) ?? undefined}
              fetching={page.loading}
              onRetry={() => void _load({ reset: true })}
            />
            <ListingGrid
              entries={page.listings}
              onNearEnd={() => void _load()}
              refreshControl={
                <RefreshControl
                  refreshing={refreshing}
                  onRefresh={() => void _refresh()}
                  colors={[theme.colors.primary]}
                />
              }
              testID="board-grid"
            />
          </>
        )}
      </TabBody>
      {fab}
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  field: { marginTop: 12 },
});
