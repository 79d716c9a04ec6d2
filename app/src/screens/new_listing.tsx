import React, { useLayoutEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { charCount, LISTING_LIMITS, type Currency, type ListingKind, type NewListingForm } from 'contract';
import { Api, ApiError, CancelledError, errorText } from '../api/api';
import type { ScreenProps } from '../navigation/stack';
import { platform, type PickedFile } from '../platform';
import { keepWithin } from '../ui/letters';
import { useAlive } from '../ui/alive';
import { UploadProgress, useUploadProgress } from '../ui/upload_progress';
import { toast } from '../ui/toast';
import { CheckRow } from '../controls/check_row';
import { Segments } from '../controls/segments';
import { Dropdown, type Choice } from '../controls/dropdown';
import { brandNamesOf, useCatalog, type Catalog } from '../data/catalog';
import { FieldMessages, failureOf } from '../data/failures';
import { usePublishListing } from '../data/listings';
import { useUser } from '../data/me';
import { GREY_TEXT } from '../ui/colours';
import { useDraft, useEditListing, type Draft } from '../data/own_listings';
import { Loader } from '../ui/loader';
import { RemotePush } from '../push/remote';

/** The brand value of "Свой вариант…": the user types the brand. */
export const OWN_BRAND = '__own';

const CURRENCIES: Choice<Currency>[] = [
  { label: '₽', value: 'RUB' },
  { label: 'сом', value: 'KGS' },
  { label: 'USD', value: 'USD' },
];

/** The fields whose messages are shown under them; the service may name others, which are not shown. */
const SHOWN_FIELDS = ['title', 'description', 'price', 'categoryId', 'cityId'] as const;
type ShownField = (typeof SHOWN_FIELDS)[number];
export type FieldErrors = Partial<Record<ShownField, string>>;

/** The first message per shown field of a failure reply's `fields`; a missing or empty list shows nothing. */
export function readFieldErrors(fields: unknown): FieldErrors {
  const messages = FieldMessages.parse(fields);
  const out: FieldErrors = {};
  for (const name of SHOWN_FIELDS) {
    const first = messages[name]?.[0];
    if (first !== undefined && first !== '') out[name] = first;
  }
  return out;
}

/** The catalog's brands for a category, each once, in plain character-code order. */
export function brandList(catalog: Catalog | undefined, slug: string | null): string[] | undefined {
  const names = brandNamesOf(catalog, slug);
  // the default sort compares UTF-16 code units: Latin capitals, small letters, then Cyrillic
  return names === undefined ? undefined : [...new Set(names)].sort();
}

interface CategoryChoice {
  categoryId: string | null;
  categorySlug: string | null;
  brand: string | null;
}

interface SendState {
  sending: boolean;
  general: string | null;
  fields: FieldErrors;
}

export function NewListingScreen({ navigation }: ScreenProps<'NewListing'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Новое объявление' });
  }, [navigation]);
  return <ListingForm onDone={() => navigation.goBack()} />;
}

/** The owner's listing in the new-listing form, filled in; saving sends only what the form holds. */
export function EditListingScreen({ route, navigation }: ScreenProps<'EditListing'>) {
  const { id } = route.params;
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Изменить объявление' });
  }, [navigation]);
  const draft = useDraft(id);
  return (
    <Loader query={draft} scroll="own" builder={(d) => <ListingForm draft={d} onDone={() => navigation.goBack()} />} />
  );
}

/** A photo of the form: one the listing has (by its id), or one picked on the device. */
export type FormPhoto = { kept: string; uri: string } | { picked: PickedFile };

/** A kept brand the catalog does not list: typed as the user's own. */
function draftBrand(draft: Draft | undefined, catalog: Catalog | undefined, slug: string | null) {
  const brand = draft?.brand ?? null;
  if (brand === null || brand === '') return { brand: null, own: '' };
  const list = brandList(catalog, slug);
  return list === undefined || list.includes(brand) ? { brand, own: '' } : { brand: OWN_BRAND, own: brand };
}

/** The category's slug by its id, among the catalog's categories and their children. */
function slugOf(catalog: Catalog | undefined, id: string | null): string | null {
  for (const c of catalog?.categories ?? []) {
    const found = c.id === id ? c : c.children.find((child) => child.id === id);
    if (found !== undefined) return found.slug;
  }
  return null;
}

/** The new-listing form; with a draft, the owner's listing filled in, which saving edits. */
function ListingForm({ draft, onDone }: { draft?: Draft; onDone: () => void }) {
  const alive = useAlive();
  const theme = useTheme();
  const publish = usePublishListing();
  const edit = useEditListing();

  // the board's catalog when it has one; asked for only when none is held
  const catalog = useCatalog({ whenMissing: true }).data;
  const user = useUser();
  const [kind, setKind] = useState<ListingKind>(draft?.kind ?? 'PRODUCT');
  const [title, setTitle] = useState(draft?.title ?? '');
  const [description, setDescription] = useState(draft?.description ?? '');
  const [priceText, setPriceText] = useState(draft === undefined ? '' : String(draft.price));
  const [currency, setCurrency] = useState<Currency>(() => draft?.currency ?? (Api.i.country === 'KG' ? 'KGS' : 'RUB'));
  const [category, setCategory] = useState<CategoryChoice>(() => {
    const slug = slugOf(catalog, draft?.categoryId ?? null);
    return { categoryId: draft?.categoryId ?? null, categorySlug: slug, brand: draftBrand(draft, catalog, slug).brand };
  });
  const [ownBrand, setOwnBrand] = useState(() => draftBrand(draft, catalog, category.categorySlug).own);
  const [cityId, setCityId] = useState<string | null>(draft?.cityId ?? null);
  const [address, setAddress] = useState(draft?.address ?? '');
  const [photos, setPhotos] = useState<FormPhoto[]>(
    () => draft?.images.map((p) => ({ kept: p.id, uri: Api.i.url(p.url) })) ?? [],
  );
  const [allowPhone, setAllowPhone] = useState(() =>
    draft === undefined ? user?.allowCalls === true : draft.showPhone === true,
  );
  const [send, setSend] = useState<SendState>({ sending: false, general: null, fields: {} });
  const upload = useUploadProgress(alive);
  const photosRef = useRef(photos);
  photosRef.current = photos;
  // the catalog came after the draft: its category's slug picks the brand list
  const categorySlug = category.categorySlug ?? slugOf(catalog, category.categoryId);

  /** A field being fixed drops its message: the service's word on it stood for what was there before. */
  const fixed = (name: ShownField) =>
    setSend((now) => {
      if (now.fields[name] === undefined) return now;
      const fields = { ...now.fields };
      delete fields[name];
      return { ...now, fields };
    });
  const edited =
    <T,>(set: (v: T) => void, name: ShownField) =>
    (v: T) => {
      set(v);
      fixed(name);
    };

  // without a catalog no category or city can be chosen, and the service says so on sending
  const categories = catalog?.categories ?? [];
  const categoryChoices: Choice<string | null>[] = [];
  for (const c of categories) {
    categoryChoices.push({ label: c.name, value: c.id, bold: true });
    for (const child of c.children) categoryChoices.push({ label: child.name, value: child.id, indent: true });
  }
  const cityChoices: Choice<string | null>[] = (catalog?.cities ?? []).map((c) => ({ label: c.name, value: c.id }));
  const brands = brandList(catalog, categorySlug);
  const brandChoices: Choice<string | null>[] | undefined =
    brands === undefined
      ? undefined
      : [...brands.map((b) => ({ label: b, value: b })), { label: 'Свой вариант…', value: OWN_BRAND }];

  const _chooseCategory = (id: string | null) => {
    let slug: string | null = null;
    for (const c of categories) {
      const found = c.id === id ? c : c.children.find((child) => child.id === id);
      if (found !== undefined) {
        slug = found.slug;
        break;
      }
    }
    setCategory({ categoryId: id, categorySlug: slug, brand: null });
  };

  const _addPhotos = async () => {
    try {
      const picked = await platform.images.pickImages({
        maxWidth: 2000,
        quality: 0.85,
        limit: LISTING_LIMITS.images - photosRef.current.length,
      });
      if (!alive.current) return;
      setPhotos((now) => [
        ...now,
        ...picked.slice(0, Math.max(0, LISTING_LIMITS.images - now.length)).map((file) => ({ picked: file })),
      ]);
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  const _submit = async () => {
    setSend({ sending: true, general: null, fields: {} });
    // a listing's brand in a category without a list stays while its category does
    const kept = draft !== undefined && category.categoryId === draft.categoryId ? (draft.brand ?? '') : '';
    const brand = brands === undefined ? kept : category.brand === OWN_BRAND ? ownBrand.trim() : (category.brand ?? '');
    const fields: NewListingForm = {
      title,
      description,
      price: priceText,
      currency,
      kind,
      categoryId: category.categoryId ?? '',
      cityId: cityId ?? '',
      address,
      showPhone: allowPhone ? 'true' : 'false',
    };
    if (brand !== '') fields.brand = brand;
    const picked = photos.flatMap((p) => ('picked' in p ? [p.picked] : []));
    try {
      // a new listing and an edit alike show the share sent, with "Отменить"
      const sending = upload.begin();
      if (draft === undefined) {
        // the board, which opened the form, says that it was sent
        await publish.mutateAsync({ fields, photos: picked, upload: sending });
        // a listing sent for review is the moment asking to notify explains itself: the decision will come
        void RemotePush.offer();
      } else {
        const keep = photos.flatMap((p) => ('kept' in p ? [p.kept] : []));
        const state = await edit.mutateAsync({ id: draft.id, fields, keep, photos: picked, upload: sending });
        if (alive.current) toast(state === 'pending' ? EDIT_REVIEWED : EDIT_SAVED);
      }
      if (alive.current) onDone();
    } catch (e) {
      if (!alive.current) return;
      const failure = failureOf(e);
      if (e instanceof CancelledError) setSend({ sending: false, general: null, fields: {} });
      else if (e instanceof ApiError) {
        const fields = failure?.kind === 'fields' ? readFieldErrors(failure.fields) : {};
        setSend({ sending: false, general: e.message, fields });
      } else setSend({ sending: false, general: errorText(e), fields: {} });
    } finally {
      upload.end();
    }
  };

  const under = (error: string | undefined, count?: { value: string; max: number }) => (
    <View style={styles.under}>
      <HelperText type="error" visible={error !== undefined} style={styles.underError}>
        {error ?? ''}
      </HelperText>
      {count !== undefined && (
        <HelperText type="info" style={styles.counter}>
          {`${charCount(count.value)}/${count.max}`}
        </HelperText>
      )}
    </View>
  );

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="new-listing">
      <Segments
        value={kind}
        onChange={setKind}
        segments={[
          { value: 'PRODUCT', label: 'Товар', testID: 'new-kind-product' },
          { value: 'SERVICE', label: 'Услуга', testID: 'new-kind-service' },
        ]}
        label="Что предлагаете"
      />
      <TextInput
        mode="outlined"
        label="Заголовок"
        accessibilityLabel="Заголовок"
        value={title}
        onChangeText={edited((next: string) => setTitle((now) => keepWithin(now, next, LISTING_LIMITS.title)), 'title')}
        error={send.fields.title !== undefined}
        style={styles.gap}
        testID="new-title"
      />
      {under(send.fields.title, { value: title, max: LISTING_LIMITS.title })}
      <TextInput
        mode="outlined"
        label="Описание"
        accessibilityLabel="Описание"
        value={description}
        onChangeText={edited(
          (next: string) => setDescription((now) => keepWithin(now, next, LISTING_LIMITS.description)),
          'description',
        )}
        multiline
        numberOfLines={6}
        error={send.fields.description !== undefined}
        style={styles.description}
        testID="new-description"
      />
      {under(send.fields.description, { value: description, max: LISTING_LIMITS.description })}
      <View style={styles.row}>
        <View style={styles.grow}>
          <TextInput
            mode="outlined"
            label="Цена"
            accessibilityLabel="Цена"
            value={priceText}
            onChangeText={edited(setPriceText, 'price')}
            keyboardType="numeric"
            error={send.fields.price !== undefined}
            testID="new-price"
          />
          {under(send.fields.price)}
        </View>
        <Dropdown
          a11yLabel="Валюта"
          value={currency}
          choices={CURRENCIES}
          onSelect={setCurrency}
          testID="new-currency"
          style={styles.currency}
        />
      </View>
      <Dropdown
        label="Категория"
        value={category.categoryId}
        choices={categoryChoices}
        onSelect={edited(_chooseCategory, 'categoryId')}
        error={send.fields.categoryId !== undefined}
        testID="new-category"
      />
      {under(send.fields.categoryId)}
      {brandChoices !== undefined && (
        <>
          <Dropdown
            label="Марка"
            value={category.brand}
            choices={brandChoices}
            onSelect={(brand) => setCategory({ ...category, brand })}
            testID="new-brand"
            style={styles.gapBelow}
          />
          {category.brand === OWN_BRAND && (
            <TextInput
              mode="outlined"
              label="Напишите марку"
              accessibilityLabel="Напишите марку"
              value={ownBrand}
              onChangeText={setOwnBrand}
              maxLength={LISTING_LIMITS.brand}
              style={styles.gapBelow}
              testID="new-own-brand"
            />
          )}
        </>
      )}
      <Dropdown
        label="Город"
        value={cityId}
        choices={cityChoices}
        onSelect={edited(setCityId, 'cityId')}
        error={send.fields.cityId !== undefined}
        testID="new-city"
      />
      {under(send.fields.cityId)}
      <TextInput
        mode="outlined"
        label="Адрес (необязательно)"
        accessibilityLabel="Адрес (необязательно)"
        value={address}
        onChangeText={setAddress}
        maxLength={LISTING_LIMITS.address}
        testID="new-address"
      />
      <Text variant="titleSmall" style={styles.photosTitle}>
        {`Фото (до ${LISTING_LIMITS.images} шт.)`}
      </Text>
      <View style={styles.photos}>
        {photos.map((p, i) => (
          <View key={i + ':' + photoUri(p)} style={styles.thumb} testID={`new-photo-${i}`}>
            <Image
              source={{ uri: photoUri(p) }}
              style={styles.thumbImage}
              resizeMode="cover"
              accessibilityLabel={`Фото ${i + 1}`}
            />
            <IconButton
              icon="close"
              size={14}
              mode="contained"
              containerColor="rgba(0,0,0,0.6)"
              iconColor="#FFFFFF"
              style={styles.remove}
              onPress={() => setPhotos((now) => now.filter((_, j) => j !== i))}
              accessibilityLabel={`Убрать фото ${i + 1}`}
              testID={`new-photo-${i}-remove`}
            />
          </View>
        ))}
        {photos.length < LISTING_LIMITS.images && (
          <Button
            mode="outlined"
            icon="image-plus"
            onPress={() => void _addPhotos()}
            style={styles.add}
            contentStyle={styles.addContent}
            testID="new-add-photos"
          >
            Добавить
          </Button>
        )}
      </View>
      <View style={styles.check}>
        <CheckRow
          label="Разрешаю показывать мой номер телефона"
          description="Покупатель увидит номер только после нажатия «Позвонить». Без галочки с вами свяжутся в чате."
          checked={allowPhone}
          onChange={setAllowPhone}
          testID="new-show-phone"
        />
      </View>
      {send.general !== null && (
        <Text style={[styles.general, { color: theme.colors.error }]} testID="new-error">
          {send.general}
        </Text>
      )}
      <Button
        mode="contained"
        onPress={() => void _submit()}
        disabled={send.sending}
        style={styles.gap}
        testID="new-submit"
      >
        {draft === undefined
          ? send.sending
            ? 'Публикуем…'
            : 'Опубликовать'
          : send.sending
            ? 'Сохраняем…'
            : 'Сохранить'}
      </Button>
      {upload.progress !== null && <UploadProgress progress={upload.progress} onCancel={upload.cancel} />}
      <Text variant="bodySmall" style={[styles.centre, styles.grey]}>
        {draft === undefined
          ? 'Объявление появится после проверки модератором.'
          : 'Изменения текста, категории, марки, адреса или фото снова проверит модератор.'}
      </Text>
      {photos.length > 0 && <Text style={styles.centre}>{'Выбрано фото: ' + photos.length}</Text>}
    </ScrollView>
  );
}

/** What the owner is told after an edit: back to review, or saved as it is. */
export const EDIT_REVIEWED = 'Изменения отправлены на проверку';
export const EDIT_SAVED = 'Изменения сохранены';

function photoUri(p: FormPhoto): string {
  return 'kept' in p ? p.uri : p.picked.uri;
}

const styles = StyleSheet.create({
  form: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  gapBelow: { marginBottom: 12 },
  description: { marginTop: 4, maxHeight: 6 * 24 + 32 },
  under: { flexDirection: 'row', minHeight: 4 },
  underError: { flex: 1 },
  counter: { textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 4 },
  grow: { flex: 1 },
  // level with the price field, whose outlined label keeps a little room above it
  currency: { width: 110, marginTop: 6 },
  photosTitle: { marginTop: 16, marginBottom: 8 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  thumb: { width: 90, height: 90, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: 90, height: 90 },
  remove: { position: 'absolute', top: 0, right: 0, margin: 2, width: 24, height: 24 },
  add: { justifyContent: 'center' },
  addContent: { height: 48 },
  check: { marginTop: 16 },
  grey: { color: GREY_TEXT },
  general: { marginTop: 12 },
  centre: { textAlign: 'center', marginTop: 12 },
});
