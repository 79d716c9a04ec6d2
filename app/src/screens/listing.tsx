import React, { useCallback, useLayoutEffect, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Api, FormatError, isMap, seg, type Json, type JsonMap } from '../api';
import { push, type ScreenProps } from '../navigation';
import { platform } from '../platform';
import { mapHost } from '../settings';
import { Loader, PhotoSlider, ScamWarning, UserAvatar, price, toast, useAlive } from '../ui';

// ---- shared with the shop page ----

/** The city's name and the address, whichever are there, joined by ", ". */
export function placeText(cityName: string | undefined, address: string | undefined): string {
  return [cityName, address].filter((p): p is string => p !== undefined && p !== '').join(', ');
}

/** The web map: the point (longitude first) when it is known, else a search for the place text. */
export function mapLink(place: string, lat: number | undefined, lng: number | undefined): string {
  const base = `https://${mapHost}/maps/`;
  if (lat !== undefined && lng !== undefined) return `${base}?pt=${lng},${lat}&z=16&l=map`;
  return `${base}?text=${encodeURIComponent(place)}`;
}

/** Opens the map outside the app; nothing waits for it and a failure says nothing. */
export function openMap(place: string, lat: number | undefined, lng: number | undefined): void {
  platform.links.open(mapLink(place, lat, lng)).catch(() => undefined);
}

/**
 * Asks the service for the number only now, and hands it to the dialler; it is never kept or
 * shown. A failure is a toast while the page is shown; a dialler that does not open says nothing.
 */
export async function callPhone(path: string, alive: RefObject<boolean>): Promise<void> {
  try {
    const reply = await Api.i.get(path);
    const phone = reply.phone;
    if (typeof phone !== 'string' || phone === '') throw new FormatError();
    if (!alive.current) return;
    await platform.links.open('tel:' + phone);
  } catch (e) {
    if (alive.current) toast(e);
  }
}

// ---- the listing page ----

export const REPORT_REASONS = [
  'Мошенничество',
  'Запрещённый товар или услуга',
  'Насилие или эксплуатация детей',
  'Оскорбления или угрозы',
  'Спам',
  'Другое',
] as const;

export interface ListingDetail {
  listing: {
    title: string;
    price: number;
    currency: string;
    images: string[];
    translated: boolean;
    category: { name?: string };
    brand?: string;
    city: { name?: string };
    address?: string;
    lat?: number;
    lng?: number;
    description: string;
    views: number;
  };
  seller: { name: string; avatarUrl?: string };
  contact: { messages: boolean; calls: boolean };
  isOwner: boolean;
}

function text(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
function num(v: Json | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Reads the reply of GET /listings/:id; a reply without a key the page needs is a failure. */
export function readListingDetail(reply: JsonMap): ListingDetail {
  const { listing: l, seller, contact } = reply;
  if (!isMap(l) || !isMap(seller) || !isMap(contact)) throw new FormatError();
  const title = text(l.title);
  const amount = num(l.price);
  const currency = text(l.currency);
  const name = text(seller.name);
  if (title === undefined || amount === undefined || currency === undefined || name === undefined)
    throw new FormatError();
  if (!Array.isArray(l.images) || !isMap(l.category) || !isMap(l.city)) throw new FormatError();
  const lat = num(l.lat);
  return {
    listing: {
      title,
      price: amount,
      currency,
      images: l.images.filter((i): i is string => typeof i === 'string'),
      translated: l.translated === true,
      category: { name: text(l.category.name) },
      brand: text(l.brand),
      city: { name: text(l.city.name) },
      address: text(l.address),
      lat,
      // a point needs both numbers; without a longitude the map searches the place text
      lng: lat === undefined ? undefined : num(l.lng),
      description: text(l.description) ?? '',
      views: num(l.views) ?? 0,
    },
    seller: { name, avatarUrl: text(seller.avatarUrl) },
    contact: { messages: contact.messages === true, calls: contact.calls === true },
    isOwner: reply.isOwner === true,
  };
}

export function ListingScreen({ route, navigation }: ScreenProps<'Listing'>) {
  const id = String(route.params.id);
  const alive = useAlive();
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Объявление' });
  }, [navigation]);
  const load = useCallback(async () => readListingDetail(await Api.i.get('/listings/' + seg(id))), [id]);
  return (
    <Loader load={load} builder={(detail: ListingDetail) => <ListingPage id={id} detail={detail} alive={alive} />} />
  );
}

function ListingPage({ id, detail, alive }: { id: string; detail: ListingDetail; alive: RefObject<boolean> }) {
  const theme = useTheme();
  const [reporting, setReporting] = useState(false);
  const { listing, seller, contact } = detail;
  const path = '/listings/' + seg(id);

  const _write = async () => {
    try {
      const reply = await Api.i.post(path + '/contact', {});
      const conversationId = reply.conversationId;
      if (typeof conversationId !== 'string' && typeof conversationId !== 'number') throw new FormatError();
      if (alive.current) push('Chat', { conversationId: String(conversationId) });
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  const _call = () => callPhone(path + '/phone', alive);

  const _report = () => setReporting(true);

  const _sendReport = async (reason: string) => {
    setReporting(false);
    try {
      await Api.i.post(path + '/report', { reason });
      if (alive.current) toast('Жалоба отправлена. Спасибо!');
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  const place = placeText(listing.city.name, listing.address);
  const onMap = listing.lat !== undefined;
  const _map = () => openMap(place, listing.lat, listing.lng);
  const placeLine = (
    <Text style={[styles.line, onMap && { color: theme.colors.primary }]} testID="listing-place">
      {'📍 ' + place + (onMap ? '  (на карте)' : '')}
    </Text>
  );
  const categoryLine = [listing.category.name, listing.brand].filter((p) => p !== undefined && p !== '').join(' · ');

  return (
    <View style={styles.page} testID="listing-page">
      {listing.images.length > 0 && (
        <View style={styles.slider}>
          <PhotoSlider images={listing.images} aspectRatio={4 / 3} />
        </View>
      )}
      <Text variant="headlineSmall" style={[styles.price, { color: theme.colors.primary }]}>
        {price(listing.price, listing.currency)}
      </Text>
      <Text variant="titleLarge" style={styles.line}>
        {listing.title}
      </Text>
      {listing.translated && (
        <Text variant="bodySmall" style={styles.lightGrey}>
          Переведено автоматически
        </Text>
      )}
      <Text style={[styles.line, styles.grey]}>{categoryLine}</Text>
      {onMap || (listing.address !== undefined && listing.address !== '') ? (
        <Pressable onPress={_map} accessibilityRole="link" testID="listing-map">
          {placeLine}
        </Pressable>
      ) : (
        placeLine
      )}
      <Text variant="bodyLarge" style={styles.description}>
        {listing.description}
      </Text>
      <Divider style={styles.divider} />
      <View style={styles.seller}>
        <UserAvatar name={seller.name} avatarUrl={seller.avatarUrl} radius={20} />
        <View style={styles.sellerText}>
          <Text variant="titleMedium">{seller.name}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            Продавец
          </Text>
        </View>
      </View>
      {!detail.isOwner && (
        <View testID="listing-visitor">
          {contact.messages && (
            <Button
              mode="contained"
              icon="chat-outline"
              onPress={() => void _write()}
              style={styles.action}
              testID="listing-write"
            >
              Написать продавцу
            </Button>
          )}
          {contact.calls && (
            <Button
              mode="outlined"
              icon="phone"
              onPress={() => void _call()}
              style={styles.action}
              testID="listing-call"
            >
              Позвонить
            </Button>
          )}
          <View style={styles.action}>
            <ScamWarning />
          </View>
          <Button mode="text" icon="flag-outline" onPress={_report} style={styles.action} testID="listing-report">
            Пожаловаться
          </Button>
        </View>
      )}
      <Text variant="bodySmall" style={[styles.lightGrey, styles.views]}>
        {listing.views + ' просмотров'}
      </Text>
      <Portal>
        <Dialog visible={reporting} onDismiss={() => setReporting(false)} testID="report-dialog">
          <Dialog.Title>Пожаловаться</Dialog.Title>
          <Dialog.Content style={styles.reasons}>
            {REPORT_REASONS.map((reason) => (
              <TouchableRipple
                key={reason}
                onPress={() => void _sendReport(reason)}
                style={styles.reason}
                accessibilityRole="button"
              >
                <Text variant="bodyLarge">{reason}</Text>
              </TouchableRipple>
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  slider: { marginBottom: 12 },
  price: { fontWeight: '700' },
  line: { marginTop: 6 },
  grey: { color: '#757575' },
  lightGrey: { color: '#9E9E9E', marginTop: 4 },
  description: { marginTop: 12 },
  divider: { marginVertical: 16 },
  seller: { flexDirection: 'row', alignItems: 'center' },
  sellerText: { marginLeft: 12, flex: 1 },
  action: { marginTop: 12 },
  views: { marginTop: 16 },
  reasons: { paddingHorizontal: 0 },
  reason: { paddingHorizontal: 24, paddingVertical: 12 },
});
