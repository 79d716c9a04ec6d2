import { REPORT_REASONS } from 'contract';
import React, { useLayoutEffect, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text, useTheme } from 'react-native-paper';
import { contactSeller, listingPhone, useListing, type ListingPage } from '../data/listings';
import { sendReport } from '../data/safety';
import { ReportDialog } from '../controls/report_dialog';
import { setSaved } from '../data/own_listings';
import { callPhone, openMap, placeText } from '../market/contact';
import { OwnerActions } from '../market/owner_actions';
import { push, type ScreenProps } from '../navigation/stack';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { shortDate } from '../ui/dates';
import { Loader } from '../ui/loader';
import { PhotoSlider } from '../ui/photo_slider';
import { counted, VIEWS } from '../ui/plurals';
import { price } from '../ui/prices';
import { ScamWarning } from '../ui/scam_warning';
import { sharePage } from '../ui/share';
import { toast } from '../ui/toast';
import { GREY_TEXT } from '../ui/colours';
import { ownDirection } from '../ui/direction';

// ---- the listing page ----

export { REPORT_REASONS };

export function ListingScreen({ route, navigation }: ScreenProps<'Listing'>) {
  const id = String(route.params.id);
  const alive = useAlive();
  const listing = useListing(id);
  const shareTitle = listing.data?.listing.title ?? 'Объявление';
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Объявление',
      headerRight: () => (
        <IconButton
          icon="share-variant"
          accessibilityLabel="Поделиться"
          onPress={() => void sharePage('listings', id, shareTitle)}
          testID="listing-share"
        />
      ),
    });
  }, [navigation, id, shareTitle]);
  return (
    <Loader
      query={listing}
      builder={(detail) => <ListingView id={id} detail={detail} alive={alive} onDeleted={() => navigation.goBack()} />}
    />
  );
}

/** What the page says of a listing that is not on the board: to its owner, and (closed) to anyone. */
export function stateBanner(
  listing: ListingPage['listing'],
  isOwner: boolean,
): { text: string; error: boolean } | null {
  switch (listing.status) {
    case 'pending':
      return isOwner ? { text: 'На проверке: объявление появится после проверки модератором', error: false } : null;
    case 'rejected':
      return isOwner
        ? { text: `Отклонено модератором: ${listing.refusal ?? 'причина не указана'}`, error: true }
        : null;
    case 'closed':
      return { text: listing.closedAs === 'sold' ? 'Продано' : 'Снято с публикации', error: false };
    default:
      return null;
  }
}

function ListingView({
  id,
  detail,
  alive,
  onDeleted,
}: {
  id: string;
  detail: ListingPage;
  alive: RefObject<boolean>;
  onDeleted: () => void;
}) {
  const theme = useTheme();
  const [reporting, setReporting] = useState(false);
  const { listing, seller, contact } = detail;
  const isOwner = detail.isOwner === true;
  const closed = listing.status === 'closed';
  const banner = stateBanner(listing, isOwner);
  const sellerId = seller.id;

  const _write = async () => {
    try {
      const conversationId = await contactSeller(id);
      if (alive.current) push('Chat', { conversationId });
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

  const _call = () => callPhone(() => listingPhone(id), alive);

  const _report = () => setReporting(true);

  const place = placeText(listing.city.name, listing.address);
  const onMap = typeof listing.lat === 'number';
  // a point needs both numbers; without a longitude the map searches the place text
  const _map = () => openMap(place, listing.lat, onMap ? listing.lng : undefined);
  const placeLine = (
    <Text style={[styles.line, onMap && { color: theme.colors.primary }]} testID="listing-place">
      {'📍 ' + place + (onMap ? '  (на карте)' : '')}
    </Text>
  );
  const categoryLine = [listing.category.name, listing.brand]
    .filter((p) => typeof p === 'string' && p !== '')
    .join(' · ');

  return (
    <View style={styles.page} testID="listing-page">
      {listing.images.length > 0 && (
        <View style={styles.slider}>
          <PhotoSlider images={listing.images} aspectRatio={4 / 3} />
        </View>
      )}
      {banner !== null && (
        <Text
          style={[
            styles.banner,
            { backgroundColor: banner.error ? theme.colors.errorContainer : theme.colors.secondaryContainer },
          ]}
          testID="listing-state"
        >
          {banner.text}
        </Text>
      )}
      <View style={styles.priceRow}>
        <Text variant="headlineSmall" style={[styles.price, { color: theme.colors.primary }]}>
          {price(listing.price, listing.currency)}
        </Text>
        {!isOwner && !closed && <SaveHeart id={id} saved={detail.saved === true} alive={alive} />}
      </View>
      <Text variant="titleLarge" style={[styles.line, ownDirection(listing.title)]}>
        {listing.title}
      </Text>
      {listing.translated === true && (
        <Text variant="bodySmall" style={styles.lightGrey}>
          Переведено автоматически
        </Text>
      )}
      <Text style={[styles.line, styles.grey]}>{categoryLine}</Text>
      {onMap || (typeof listing.address === 'string' && listing.address !== '') ? (
        <Pressable onPress={_map} accessibilityRole="link" testID="listing-map">
          {placeLine}
        </Pressable>
      ) : (
        placeLine
      )}
      <Text variant="bodyLarge" style={[styles.description, ownDirection(listing.description)]}>
        {listing.description ?? ''}
      </Text>
      <Divider style={styles.divider} />
      <Pressable
        style={styles.seller}
        onPress={
          typeof sellerId === 'string' && sellerId !== ''
            ? () => push('User', { userId: sellerId, name: seller.name })
            : undefined
        }
        disabled={typeof sellerId !== 'string' || sellerId === ''}
        // named by what it shows: the seller's name, then "Продавец"
        accessibilityRole="button"
        testID="listing-seller"
      >
        <UserAvatar name={seller.name} avatarUrl={seller.avatarUrl} radius={20} />
        <View style={styles.sellerText}>
          <Text variant="titleMedium">{seller.name}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            Продавец
          </Text>
        </View>
      </Pressable>
      {isOwner && listing.status !== null && listing.status !== undefined && (
        <OwnerActions listing={{ id, state: listing.status }} alive={alive} onDeleted={onDeleted} />
      )}
      {!isOwner && !closed && (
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
        {counted(listing.views ?? 0, VIEWS)}
      </Text>
      {isOwner && shortDate(listing.publishedAt) !== '' && (
        <Text variant="bodySmall" style={styles.lightGrey} testID="listing-published">
          {'Опубликовано ' + shortDate(listing.publishedAt)}
        </Text>
      )}
      <ReportDialog
        visible={reporting}
        onDismiss={() => setReporting(false)}
        onSend={(body) => sendReport({ kind: 'listing', id }, body)}
      />
    </View>
  );
}

/** The heart of a visitor: keeps the listing under "Избранное", or takes it out; one press at a time. */
function SaveHeart({ id, saved, alive }: { id: string; saved: boolean; alive: RefObject<boolean> }) {
  const [on, setOn] = useState(saved);
  const [busy, setBusy] = useState(false);
  const _toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const now = await setSaved(id, !on);
      if (!alive.current) return;
      setOn(now);
      toast(now ? 'Добавлено в избранное' : 'Убрано из избранного');
    } catch (e) {
      if (alive.current) toast(e);
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  return (
    <IconButton
      icon={on ? 'heart' : 'heart-outline'}
      iconColor={on ? '#E91E63' : '#757575'}
      onPress={() => void _toggle()}
      disabled={busy}
      accessibilityLabel={on ? 'Убрать из избранного' : 'В избранное'}
      testID="listing-save"
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  banner: { padding: 12, borderRadius: 8, marginBottom: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  slider: { marginBottom: 12 },
  price: { fontWeight: '700' },
  line: { marginTop: 6 },
  grey: { color: GREY_TEXT },
  lightGrey: { color: GREY_TEXT, marginTop: 4 },
  description: { marginTop: 12 },
  divider: { marginVertical: 16 },
  seller: { flexDirection: 'row', alignItems: 'center' },
  sellerText: { marginLeft: 12, flex: 1 },
  action: { marginTop: 12 },
  views: { marginTop: 16 },
});
