import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, useTheme } from 'react-native-paper';
import type { ListingSummary } from '../data/listings';
import { push } from '../navigation/stack';
import { NetImage } from '../ui/net_image';
import { price } from '../ui/prices';
import { tileTextStyles } from './tile_styles';

/**
 * One listing of the board or of a shop page; a tap opens the listing page. Drawn again only when
 * its listing changes: a grid that grows by a page leaves the tiles it shows as they are.
 */
export const ListingTile = memo(function ListingTile({
  listing,
  saved = false,
}: {
  listing: ListingSummary;
  /** The user keeps it under "Избранное": a heart on the picture. */
  saved?: boolean;
}) {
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
          {saved && (
            <View style={styles.savedMark} importantForAccessibility="no" testID={`tile-${listing.id}-saved`}>
              <Icon source="heart" size={14} color={styles.savedText.color} />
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
});

const styles = StyleSheet.create({
  tile: { flex: 1 },
  tilePress: { flex: 1, overflow: 'hidden' },
  tilePhoto: { flex: 1 },
  ...tileTextStyles,
});
