import React, { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Divider, FAB, List, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import { useCatalog } from '../data/catalog';
import { newShopPage, shopPhone, useShop, useShops, type ShopPage, type ShopRow } from '../data/shops';
import { ListingGrid, type GridEntry } from '../market/grid';
import { callPhone, openMap, placeText } from '../market/contact';
import { SearchHeader } from '../market/search_header';
import { push, type ScreenProps } from '../navigation/stack';
import { platform } from '../platform';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { Loader } from '../ui/loader';
import { counted, GOODS } from '../ui/plurals';
import { RowList } from '../ui/row_list';
import { BottomSheet } from '../controls/sheet';
import { GREY_TEXT } from '../ui/colours';

/** The row's second and third lines. */
export function shopSubtitle(shop: ShopRow): string {
  return placeText(shop.city.name, shop.address) + '\n' + counted(shop.count, GOODS);
}

export function ShopsScreen() {
  const alive = useAlive();
  const theme = useTheme();
  const [query, setQueryState] = useState('');
  const [city, setCityState] = useState<string | null>(null);
  // the city sheet offers only "Все города" until the catalog is there, or when it never comes
  const cities = useCatalog().data?.cities ?? [];
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // read when a request is sent, not when the screen last drew
  const queryRef = useRef(query);
  const cityRef = useRef(city);
  const setQuery = (q: string) => {
    queryRef.current = q;
    setQueryState(q);
  };

  const directory = useShops(() => ({ q: queryRef.current, city: cityRef.current }));
  const { refetch } = directory;
  // a new load drops one still on its way: the rows always answer the latest search
  const _load = useCallback(async () => {
    await refetch();
  }, [refetch]);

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
    platform.links.open(newShopPage()).catch(() => undefined);
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[theme.colors.primary]} />
  );

  let body: React.ReactNode;
  const shops = directory.data;
  if (shops === undefined && directory.isError) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{errorText(directory.error)}</Text>
        <Button mode="contained" onPress={() => void _load()}>
          Повторить
        </Button>
      </View>
    );
  } else if (shops === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (shops.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refreshControl} testID="shops-empty">
        <Text style={styles.centredText}>Магазинов пока нет. Откройте первый!</Text>
      </ScrollView>
    );
  } else {
    body = (
      <RowList
        data={shops}
        keyExtractor={(s, i) => i + ':' + s.slug}
        renderItem={({ item }) => <ShopItem shop={item} />}
        ItemSeparatorComponent={RowDivider}
        ListFooterComponent={<View style={styles.fabRoom} />}
        refreshControl={refreshControl}
        testID="shops-list"
      />
    );
  }

  return (
    <View style={styles.fill}>
      <SearchHeader
        placeholder="Кафе, ремонт, одежда..."
        value={query}
        onChangeText={setQuery}
        onSubmit={() => void _load()}
        action={{
          icon: 'city-variant-outline',
          label: 'Город',
          onPress: _pickCity,
          marked: city !== null,
          testID: 'shops-city',
        }}
        testID="shops-search"
      />
      {body}
      <FAB
        icon="store-plus-outline"
        label="Открыть магазин"
        style={styles.fab}
        onPress={_openShop}
        testID="shops-new"
      />
      <BottomSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} label="Город" testID="shops-sheet">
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

function ShopItem({ shop }: { shop: ShopRow }) {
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

export function ShopScreen({ route, navigation }: ScreenProps<'Shop'>) {
  const slug = String(route.params.slug);
  const alive = useAlive();
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Магазин' });
  }, [navigation]);
  const shop = useShop(slug);
  return (
    <Loader
      query={shop}
      scroll="own"
      builder={(detail, _reload, refreshControl) => (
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
  detail: ShopPage;
  alive: RefObject<boolean>;
  refreshControl: React.ReactElement<RefreshControlProps>;
}) {
  const theme = useTheme();
  const { shop, products, services } = detail;
  const place = placeText(shop.city.name, shop.address);
  // a point needs both numbers; without a latitude the map searches the place text
  const lng = typeof shop.lat === 'number' ? shop.lng : undefined;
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
      <TouchableRipple onPress={() => openMap(place, shop.lat, lng)} accessibilityRole="link" testID="shop-map">
        <Text style={[styles.line, { color: theme.colors.primary }]}>{'📍 ' + place}</Text>
      </TouchableRipple>
      {shop.hasPhone === true && (
        <Button
          mode="outlined"
          icon="phone"
          onPress={() => void callPhone(() => shopPhone(slug), alive)}
          style={styles.call}
          testID="shop-call"
        >
          Позвонить
        </Button>
      )}
      {typeof shop.description === 'string' && shop.description !== '' && (
        <Text style={styles.line} testID="shop-description">
          {shop.description}
        </Text>
      )}
      {typeof shop.owner.id === 'string' && shop.owner.id !== '' ? (
        <Pressable
          onPress={() => push('User', { userId: shop.owner.id as string, name: shop.owner.name })}
          accessibilityRole="button"
          accessibilityLabel={`Владелец: ${shop.owner.name}`}
          testID="shop-owner"
        >
          <Text style={[styles.line, { color: theme.colors.primary }]}>{'Владелец: ' + shop.owner.name}</Text>
        </Pressable>
      ) : (
        <Text style={[styles.line, styles.grey]}>{'Владелец: ' + shop.owner.name}</Text>
      )}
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
  grey: { color: GREY_TEXT },
  emptyShop: { textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
});
