import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { Appbar, Badge, Button, FAB, Searchbar, Surface, Text, useTheme } from 'react-native-paper';
import { Api, FormatError, errorText, isMap, type Json, type JsonMap } from '../api';
import { push, pushForResult } from '../navigation';
import { NetImage, price, toast, useAlive } from '../ui';
import { Dropdown, type Choice } from '../dropdown';
import { BottomSheet } from '../sheet';

// ---- the catalog (GET /catalog), also read by the form, the shop directory and the prayer screen ----

export interface City {
  id: string;
  slug: string;
  name: string;
}

export interface Category extends City {
  /** One level only: a child's own children are not read. */
  children: Category[];
}

function str(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function cityOf(v: Json | undefined): City | undefined {
  if (!isMap(v)) return undefined;
  const id = str(v.id);
  const slug = str(v.slug);
  const name = str(v.name);
  return id === undefined || slug === undefined || name === undefined ? undefined : { id, slug, name };
}

function listOf<T>(v: Json | undefined, read: (e: Json) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) {
    const got = read(e);
    if (got !== undefined) out.push(got);
  }
  return out;
}

/** The catalog's categories in catalog order; malformed entries are left out. */
export function categoriesOf(catalog: JsonMap | undefined): Category[] {
  return listOf(catalog?.categories, (e) => {
    const head = cityOf(e);
    if (head === undefined || !isMap(e)) return undefined;
    const children = listOf(e.children, (c) => {
      const child = cityOf(c);
      return child === undefined ? undefined : { ...child, children: [] };
    });
    return { ...head, children };
  });
}

export function citiesOf(catalog: JsonMap | undefined): City[] {
  return listOf(catalog?.cities, cityOf);
}

/** The vehicle brands listed for a category slug, as the catalog gives them; undefined when there is no list. */
export function brandNamesOf(catalog: JsonMap | undefined, slug: string | null): string[] | undefined {
  const brands = catalog?.vehicleBrands;
  if (slug === null || !isMap(brands)) return undefined;
  const entry = brands[slug];
  if (!Array.isArray(entry)) return undefined;
  return entry.filter((b): b is string => typeof b === 'string');
}

// ---- listing summaries and their tile ----

export interface ListingSummary {
  id: string;
  title: string;
  price?: number;
  currency: string;
  images: string[];
  promoted?: boolean;
  city: { name?: string };
}

/** Reads one summary map; a missing key shows as blank rather than breaking the grid. */
export function toSummary(m: JsonMap): ListingSummary {
  const city = isMap(m.city) ? m.city : {};
  return {
    id: typeof m.id === 'string' || typeof m.id === 'number' ? String(m.id) : '',
    title: str(m.title) ?? '',
    price: typeof m.price === 'number' ? m.price : undefined,
    currency: str(m.currency) ?? '',
    images: Array.isArray(m.images) ? m.images.filter((i): i is string => typeof i === 'string') : [],
    promoted: m.promoted === true,
    city: { name: str(city.name) },
  };
}

/** The summaries of a reply's list, or undefined when the value is not a list. */
export function readSummaries(v: Json | undefined): ListingSummary[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.filter(isMap).map(toSummary);
}

export function ListingTile({ listing }: { listing: ListingSummary }) {
  const theme = useTheme();
  const radius = theme.roundness * 3;
  const open = () => {
    if (listing.id !== '') push('Listing', { id: listing.id });
  };
  // a plain surface with its own pressable: the whole card reacts, and its content fills it
  return (
    <Surface style={[styles.tile, { borderRadius: radius }]} elevation={1}>
      <Pressable
        style={[styles.tilePress, { borderRadius: radius }]}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={listing.title}
        testID={`tile-${listing.id}`}
      >
        <View style={styles.tilePhoto}>
          <NetImage url={listing.images[0]} fit="cover" />
          {listing.promoted === true && (
            <View style={styles.topChip} testID={`tile-${listing.id}-top`}>
              <Text style={styles.topText}>ТОП</Text>
            </View>
          )}
        </View>
        <View style={styles.tileText}>
          <Text variant="titleSmall" style={styles.bold} numberOfLines={1}>
            {listing.price === undefined ? '' : price(listing.price, listing.currency)}
          </Text>
          <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
            {listing.title}
          </Text>
          <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
            {listing.city.name ?? ''}
          </Text>
        </View>
      </Pressable>
    </Surface>
  );
}

// ---- the grid of tiles, shared with the shop page ----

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

// ---- the board ----

interface Page {
  listings: ListingSummary[];
  /** null once the last page has arrived. */
  nextPage: number | null;
  /** The failure of the last listings request, until a success clears it. */
  failure: { error: unknown } | null;
}

interface Filter {
  category: string | null;
  city: string | null;
}

function pageNumber(v: Json | undefined): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

export function BoardScreen() {
  const alive = useAlive();
  const theme = useTheme();
  const [query, setQueryState] = useState('');
  const [filter, setFilterState] = useState<Filter>({ category: null, city: null });
  const [catalog, setCatalog] = useState<JsonMap | undefined>(undefined);
  const [page, setPageState] = useState<Page>({ listings: [], nextPage: 0, failure: null });
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // what a request reads at the moment it is sent, and what the guards test, without waiting for a redraw
  const queryRef = useRef(query);
  const filterRef = useRef(filter);
  const pageRef = useRef(page);
  const loading = useRef(false);
  const sheetRef = useRef(false);

  const setQuery = (q: string) => {
    queryRef.current = q;
    setQueryState(q);
  };
  const setFilter = (f: Filter) => {
    filterRef.current = f;
    setFilterState(f);
  };
  const setPage = useCallback((p: Page) => {
    pageRef.current = p;
    setPageState(p);
  }, []);

  const _load = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}) => {
      if (loading.current) return;
      const next = reset ? 0 : pageRef.current.nextPage;
      if (next === null) return;
      loading.current = true;
      try {
        const reply = await Api.i.get('/listings', {
          q: queryRef.current.trim(),
          category: filterRef.current.category,
          city: filterRef.current.city,
          page: String(next),
        });
        const got = readSummaries(reply.listings);
        if (got === undefined) throw new FormatError();
        if (!alive.current) return;
        const old = pageRef.current;
        setPage({
          listings: reset ? got : [...old.listings, ...got],
          nextPage: pageNumber(reply.nextPage),
          failure: null,
        });
      } catch (error) {
        if (!alive.current) return;
        setPage({ ...pageRef.current, failure: { error } });
      } finally {
        loading.current = false;
      }
    },
    [alive, setPage],
  );

  useEffect(() => {
    void (async () => {
      try {
        const c = await Api.i.get('/catalog');
        if (alive.current) setCatalog(c);
      } catch {
        // without a catalog the filter sheet offers only "all"
      }
    })();
    void _load({ reset: true });
  }, [alive, _load]);

  const _filters = () => {
    sheetRef.current = true;
    setSheetOpen(true);
  };

  // every way the sheet goes (the button, a tap outside, back, a swipe) applies the choices
  const _filtersClosed = () => {
    if (!sheetRef.current) return;
    sheetRef.current = false;
    setSheetOpen(false);
    void _load({ reset: true });
  };

  const _refresh = async () => {
    setRefreshing(true);
    await _load({ reset: true });
    if (alive.current) setRefreshing(false);
  };

  const _newListing = async () => {
    const sent = await pushForResult<boolean, 'NewListing'>('NewListing', { catalog });
    if (sent === true && alive.current) toast('Объявление отправлено на проверку');
  };

  const categoryChoices: Choice<string | null>[] = [{ label: 'Все категории', value: null }];
  for (const c of categoriesOf(catalog)) {
    categoryChoices.push({ label: c.name, value: c.slug, bold: true });
    for (const child of c.children) categoryChoices.push({ label: '   ' + child.name, value: child.slug });
  }
  const cityChoices: Choice<string | null>[] = [
    { label: 'Все города', value: null },
    ...citiesOf(catalog).map((c) => ({ label: c.name, value: c.slug })),
  ];
  const filtered = filter.category !== null || filter.city !== null;

  return (
    <View style={styles.fill}>
      <Appbar.Header statusBarHeight={0}>
        <Searchbar
          placeholder="Поиск объявлений"
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => void _load({ reset: true })}
          returnKeyType="search"
          enterKeyHint="search"
          mode="bar"
          style={[styles.search, { backgroundColor: 'transparent' }]}
          inputStyle={styles.searchInput}
          elevation={0}
          testID="board-search"
        />
        <View>
          <Appbar.Action icon="tune-variant" onPress={_filters} accessibilityLabel="Фильтры" testID="board-filters" />
          {filtered && <Badge size={8} style={styles.dot} testID="board-filters-badge" />}
        </View>
      </Appbar.Header>
      {page.failure !== null && page.listings.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.failure}>{errorText(page.failure.error)}</Text>
          <Button mode="contained" onPress={() => void _load({ reset: true })}>
            Повторить
          </Button>
        </View>
      ) : (
        <ListingGrid
          entries={page.listings}
          onNearEnd={() => void _load()}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[theme.colors.primary]} />
          }
          testID="board-grid"
        />
      )}
      <FAB icon="plus" label="Разместить" style={styles.fab} onPress={() => void _newListing()} testID="board-new" />
      <BottomSheet visible={sheetOpen} onDismiss={_filtersClosed} testID="board-sheet">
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
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { flex: 1 },
  searchInput: { minHeight: 0 },
  dot: { position: 'absolute', top: 10, right: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  field: { marginTop: 12 },
  grid: { padding: TILE_GAP / 2 },
  cell: { padding: TILE_GAP / 2 },
  ratio: { aspectRatio: TILE_RATIO },
  heading: { paddingHorizontal: TILE_GAP / 2, paddingTop: 16, paddingBottom: 4 },
  tile: { flex: 1 },
  tilePress: { flex: 1, overflow: 'hidden' },
  tilePhoto: { flex: 1 },
  topChip: {
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: '#FFE082',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  topText: { fontSize: 11, fontWeight: '700', color: '#5D4037' },
  tileText: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 8 },
  bold: { fontWeight: '700' },
  grey: { color: '#757575' },
});
