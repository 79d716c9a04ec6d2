import React, { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { push } from '../navigation/stack';
import { NetImage } from '../ui/net_image';
import { price } from '../ui/prices';

/** What a row of "Мои объявления" or "Избранное" shows of a listing. */
export interface RowListing {
  id: string;
  title: string;
  price: number;
  currency: 'RUB' | 'KGS' | 'USD';
  images: string[];
  city: { name: string };
}

/** How a status line is drawn: plain grey, or red for a refusal. */
export type StatusTone = 'grey' | 'error' | 'primary';

/**
 * One listing as a row: its first photo, price, title and city, a status line, and what may be done with it
 * below. A tap on the row opens the listing's page.
 */
export const ListingRow = memo(function ListingRow({
  listing,
  status,
  tone = 'grey',
  children,
}: {
  listing: RowListing;
  status?: string;
  tone?: StatusTone;
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  const colour = tone === 'error' ? colors.error : tone === 'primary' ? colors.primary : '#757575';
  return (
    <View style={styles.row} testID={`row-${listing.id}`}>
      <Pressable
        style={styles.main}
        onPress={() => push('Listing', { id: listing.id })}
        accessibilityRole="button"
        accessibilityLabel={listing.title}
      >
        <View style={styles.photo}>
          <NetImage url={listing.images[0]} fit="cover" />
        </View>
        <View style={styles.text}>
          <Text variant="titleSmall" style={styles.bold} numberOfLines={1}>
            {price(listing.price, listing.currency)}
          </Text>
          <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
            {listing.title}
          </Text>
          <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
            {listing.city.name}
          </Text>
          {status !== undefined && status !== '' && (
            <Text variant="bodySmall" style={[styles.status, { color: colour }]} testID="row-status">
              {status}
            </Text>
          )}
        </View>
      </Pressable>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  main: { flexDirection: 'row', gap: 12 },
  photo: { width: 88, height: 88, borderRadius: 8, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  text: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: '#757575' },
  status: { marginTop: 4 },
});
