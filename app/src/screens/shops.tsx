import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import {
  ActivityIndicator,
  Appbar,
  Badge,
  Button,
  Divider,
  FAB,
  List,
  Searchbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { Api, FormatError, errorText, isMap, seg, type Json, type JsonMap } from '../api';
import { push, type ScreenProps } from '../navigation';
import { platform } from '../platform';
import { Loader, UserAvatar, useAlive } from '../ui';
import { ListingGrid, citiesOf, readSummaries, type City, type GridEntry, type ListingSummary } from './board';
import { callPhone, openMap, placeText } from './listing';
import { BottomSheet } from '../sheet';

function text(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

// ---- the directory ----

export interface ShopSummary {
  slug: string;
  name: string;
  logoUrl?: string;
  city: { name?: string };
  address?: string;
  count: number;
}

/** The rows of a directory reply, or undefined when `shops` is not a list. A row without slug, name or city cannot be drawn and is left out. */
export function readShops(v: Json | undefined): ShopSummary[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: ShopSummary[] = [];
  for (const s of v) {
    if (!isMap(s) || !isMap(s.city)) continue;
    const slug = text(s.slug);
    const name = text(s.name);
    if (slug === undefined || slug === '' || name === undefined) continue;
    out.push({
      slug,
      name,
      logoUrl: text(s.logoUrl),
      city: { name: text(s.city.name) },
      address: text(s.address),
      count: typeof s.count === 'number' ? s.count : 0,
    });
  }
  return out;
}

/** The row's second and third lines. */
export function shopSubtitle(shop: ShopSummary): string {
  return placeText(shop.city.name, shop.address) + '\n' + shop.count + ' товаров и услуг';
}

interface Directory {
  /** null until the first success. */
  shops: ShopSummary[] | null;
  failure: { error: unknown } | null;
}

export function ShopsScreen() {
  const alive = useAlive();
  const theme = useTheme();
  const [query, setQueryState] = useState('');
  const [city, setCityState] = useState<string | null>(null);
  const [cities, setCities] = useState<City[]>([]);
  const [directory, setDirectory] = useState<Directory>({ shops: null, failure: null });
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // read when a request is sent, not when the screen last drew
  const queryRef = useRef(query);
  const cityRef = useRef(city);
  const setQuery = (q: string) => {
    queryRef.current = q;
    setQueryState(q);
  };

  // no loading flag: every request applies its own result when it comes, so the last to arrive wins
  const _load = useCallback(async () => {
    try {
      const reply = await Api.i.get('/shops', { q: queryRef.current.trim(), city: cityRef.current });
      const shops = readShops(reply.shops);
      if (shops === undefined) throw new FormatError();
      if (alive.current) setDirectory({ shops, failure: null });
    } catch (error) {
      if (alive.current) setDirectory((d) => ({ ...d, failure: { error } }));
    }
  }, [alive]);

  useEffect(() => {
    void (async () => {
      try {
        const c = await Api.i.get('/catalog');
        if (alive.current) setCities(citiesOf(c));
      } catch {
        // the city sheet then offers only "Все города"
      }
    })();
    void _load();
  }, [alive, _load]);

  const _refresh = async () => {
    setRefreshing(true);
    await _load();
    if (alive.current) setRefreshing(false);
  };

  const _pickCity = () => setSheetOpen(true);

  /** A row of the sheet was tapped: "" is "Все города". */
  const _cityPicked = (slug: string) => {
    setSheetOpen(false);
    const chosen = slug === '' ? null : slug;
    cityRef.current = chosen;
    setCityState(chosen);
    void _load();
  };

  const _openShop = () => {
    platform.links.open(Api.i.base() + '/shops/new').catch(() => undefined);
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[theme.colors.primary]} />
  );

  let body: React.ReactNode;
  if (directory.shops === null && directory.failure !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{errorText(directory.failure.error)}</Text>
        <Button mode="contained" onPress={() => void _load()}>
          Повторить
        </Button>
      </View>
    );
  } else if (directory.shops === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (directory.shops.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refreshControl} testID="shops-empty">
        <Text style={styles.centredText}>Магазинов пока нет. Откройте первый!</Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlashList
        data={directory.shops}
        keyExtractor={(s, i) => i + ':' + s.slug}
        renderItem={({ item }) => <ShopRow shop={item} />}
        ItemSeparatorComponent={RowDivider}
        ListFooterComponent={<View style={styles.fabRoom} />}
        refreshControl={refreshControl}
        testID="shops-list"
      />
    );
  }

  return (
    <View style={styles.fill}>
      <Appbar.Header statusBarHeight={0}>
        <Searchbar
          placeholder="Кафе, ремонт, одежда..."
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => void _load()}
          returnKeyType="search"
          enterKeyHint="search"
          mode="bar"
          style={styles.search}
          inputStyle={styles.searchInput}
          elevation={0}
          testID="shops-search"
        />
        <View>
          <Appbar.Action
            icon="city-variant-outline"
            onPress={_pickCity}
            accessibilityLabel="Город"
            testID="shops-city"
          />
          {city !== null && <Badge size={8} style={styles.dot} testID="shops-city-badge" />}
        </View>
      </Appbar.Header>
      {body}
      <FAB
        icon="store-plus-outline"
        label="Открыть магазин"
        style={styles.fab}
        onPress={_openShop}
        testID="shops-new"
      />
      <BottomSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} testID="shops-sheet">
        <List.Item title="Все города" onPress={() => _cityPicked('')} testID="shops-city-all" />
        {cities.map((c) => (
          <List.Item key={c.id} title={c.name} onPress={() => _cityPicked(c.slug)} testID={`shops-city-${c.slug}`} />
        ))}
      </BottomSheet>
    </View>
  );
}

// a full logical pixel: the toolkit's own divider is a hairline, a third of that on dense screens
function RowDivider() {
  return <Divider style={styles.rowDivider} testID="shops-divider" />;
}

function ShopRow({ shop }: { shop: ShopSummary }) {
  return (
    <List.Item
      title={shop.name}
      description={shopSubtitle(shop)}
      descriptionNumberOfLines={2}
      left={() => (
        <View style={styles.rowAvatar}>
          <UserAvatar name={shop.name} avatarUrl={shop.logoUrl} radius={20} />
        </View>
      )}
      onPress={() => push('Shop', { slug: shop.slug })}
      style={styles.row}
      testID={`shop-${shop.slug}`}
    />
  );
}

// ---- one shop ----

export interface ShopDetail {
  shop: {
    name: string;
    logoUrl?: string;
    city: { name?: string };
    address?: string;
    lat?: number;
    lng?: number;
    hasPhone: boolean;
    description?: string;
    owner: { name: string };
  };
  products: ListingSummary[];
  services: ListingSummary[];
}

function num(v: Json | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Reads the reply of GET /shops/:slug; without a key the page needs it is a failure. */
export function readShopDetail(reply: JsonMap): ShopDetail {
  const { shop } = reply;
  const products = readSummaries(reply.products);
  const services = readSummaries(reply.services);
  if (!isMap(shop) || !isMap(shop.city) || !isMap(shop.owner) || products === undefined || services === undefined)
    throw new FormatError();
  const name = text(shop.name);
  const owner = text(shop.owner.name);
  if (name === undefined || owner === undefined) throw new FormatError();
  const lat = num(shop.lat);
  return {
    shop: {
      name,
      logoUrl: text(shop.logoUrl),
      city: { name: text(shop.city.name) },
      address: text(shop.address),
      lat,
      lng: lat === undefined ? undefined : num(shop.lng),
      hasPhone: shop.hasPhone === true,
      description: text(shop.description),
      owner: { name: owner },
    },
    products,
    services,
  };
}

export function ShopScreen({ route, navigation }: ScreenProps<'Shop'>) {
  const slug = String(route.params.slug);
  const alive = useAlive();
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Магазин' });
  }, [navigation]);
  const load = useCallback(async () => readShopDetail(await Api.i.get('/shops/' + seg(slug))), [slug]);
  return (
    <Loader
      load={load}
      scroll="own"
      builder={(detail: ShopDetail, _reload, refreshControl) => (
        <ShopPage slug={slug} detail={detail} alive={alive} refreshControl={refreshControl} />
      )}
    />
  );
}

function ShopPage({
  slug,
  detail,
  alive,
  refreshControl,
}: {
  slug: string;
  detail: ShopDetail;
  alive: RefObject<boolean>;
  refreshControl: React.ReactElement<RefreshControlProps>;
}) {
  const theme = useTheme();
  const { shop, products, services } = detail;
  const place = placeText(shop.city.name, shop.address);
  const entries: GridEntry[] = [];
  if (products.length > 0) entries.push({ heading: 'Товары' }, ...products);
  if (services.length > 0) entries.push({ heading: 'Услуги' }, ...services);

  const header = (
    <View style={styles.header} testID="shop-header">
      <View style={styles.headerRow}>
        <UserAvatar name={shop.name} avatarUrl={shop.logoUrl} radius={20} />
        <Text variant="headlineSmall" style={styles.headerName}>
          {shop.name}
        </Text>
      </View>
      {/* always a map link: without coordinates or address the map searches the city */}
      <TouchableRipple onPress={() => openMap(place, shop.lat, shop.lng)} accessibilityRole="link" testID="shop-map">
        <Text style={[styles.line, { color: theme.colors.primary }]}>{'📍 ' + place}</Text>
      </TouchableRipple>
      {shop.hasPhone && (
        <Button
          mode="outlined"
          icon="phone"
          onPress={() => void callPhone('/shops/' + seg(slug) + '/phone', alive)}
          style={styles.call}
          testID="shop-call"
        >
          Позвонить
        </Button>
      )}
      {shop.description !== undefined && shop.description !== '' && (
        <Text style={styles.line} testID="shop-description">
          {shop.description}
        </Text>
      )}
      <Text style={[styles.line, styles.grey]}>{'Владелец: ' + shop.owner.name}</Text>
    </View>
  );

  return (
    <ListingGrid
      entries={entries}
      header={header}
      footer={
        entries.length === 0 ? <Text style={styles.emptyShop}>В магазине пока нет товаров и услуг</Text> : undefined
      }
      refreshControl={refreshControl}
      testID="shop-grid"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { flex: 1, backgroundColor: 'transparent' },
  searchInput: { minHeight: 0 },
  dot: { position: 'absolute', top: 10, right: 10 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabRoom: { height: 88 },
  rowDivider: { height: 1 },
  row: { paddingVertical: 8 },
  rowAvatar: { justifyContent: 'center', marginLeft: 8 },
  header: { padding: 12, paddingBottom: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerName: { flex: 1 },
  line: { marginTop: 8 },
  call: { marginTop: 12, alignSelf: 'flex-start' },
  grey: { color: '#757575' },
  emptyShop: { textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
});
