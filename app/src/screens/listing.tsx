import { REPORT_REASONS } from 'contract';
import React, { useLayoutEffect, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { contactSeller, listingPhone, reportListing, useListing, type ListingPage } from '../data/listings';
import { callPhone, openMap, placeText } from '../market/contact';
import { push, type ScreenProps } from '../navigation/stack';
import { useAlive } from '../ui/alive';
import { UserAvatar } from '../ui/avatar';
import { Loader } from '../ui/loader';
import { PhotoSlider } from '../ui/photo_slider';
import { counted, VIEWS } from '../ui/plurals';
import { price } from '../ui/prices';
import { ScamWarning } from '../ui/scam_warning';
import { toast } from '../ui/toast';
import { GREY_TEXT } from '../ui/colours';
import { useEscape } from '../ui/escape';
import { ownDirection } from '../ui/direction';
import { ModalFocus } from '../ui/modal_focus';

// ---- the listing page ----

export { REPORT_REASONS };

export function ListingScreen({ route, navigation }: ScreenProps<'Listing'>) {
  const id = String(route.params.id);
  const alive = useAlive();
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Объявление' });
  }, [navigation]);
  const listing = useListing(id);
  return <Loader query={listing} builder={(detail) => <ListingView id={id} detail={detail} alive={alive} />} />;
}

function ListingView({ id, detail, alive }: { id: string; detail: ListingPage; alive: RefObject<boolean> }) {
  const theme = useTheme();
  const [reporting, setReporting] = useState(false);
  useEscape(reporting, () => setReporting(false));
  const { listing, seller, contact } = detail;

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

  const _sendReport = async (reason: string) => {
    setReporting(false);
    try {
      await reportListing(id, reason);
      if (alive.current) toast('Жалоба отправлена. Спасибо!');
    } catch (e) {
      if (alive.current) toast(e);
    }
  };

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
      <Text variant="headlineSmall" style={[styles.price, { color: theme.colors.primary }]}>
        {price(listing.price, listing.currency)}
      </Text>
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
      <View style={styles.seller}>
        <UserAvatar name={seller.name} avatarUrl={seller.avatarUrl} radius={20} />
        <View style={styles.sellerText}>
          <Text variant="titleMedium">{seller.name}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            Продавец
          </Text>
        </View>
      </View>
      {detail.isOwner !== true && (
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
          <ModalFocus label="Пожаловаться" />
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
  grey: { color: GREY_TEXT },
  lightGrey: { color: GREY_TEXT, marginTop: 4 },
  description: { marginTop: 12 },
  divider: { marginVertical: 16 },
  seller: { flexDirection: 'row', alignItems: 'center' },
  sellerText: { marginLeft: 12, flex: 1 },
  action: { marginTop: 12 },
  views: { marginTop: 16 },
  reasons: { paddingHorizontal: 0 },
  reason: { paddingHorizontal: 24, paddingVertical: 12 },
});
