import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { Api } from '../api';
import type { ListingSummary } from '../data/listings';
import { push } from '../navigation';
import { NetImage, price } from '../ui';
import { tileTextStyles } from './tile_styles';

/**
 * The tile's picture in a browser: the browser's own image, decoded off the main thread, with
 * nothing run when it arrives. It is fetched with its page of tiles: the grid already skips what is
 * out of view, and a lazy image would be one more element the browser watches on every frame.
 */
function TilePicture({ url }: { url: string | undefined }) {
  const uri = Api.i.url(url);
  const [broken, setBroken] = useState<string | null>(null);
  if (uri === '') return <NetImage url={url} fit="cover" />;
  if (broken === uri) {
    return (
      <View style={[styles.fill, styles.centre]} testID="net-image-broken">
        <Icon source="image-broken-variant" size={32} color="#9E9E9E" />
      </View>
    );
  }
  return (
    <img
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setBroken(uri)}
      style={picture}
      data-testid="net-image"
    />
  );
}

const picture = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * One listing of the board or of a shop page; a tap opens the listing page. Drawn again only when
 * its listing changes. In a browser a grid holds every loaded tile at once, so the tile is kept
 * plain: a bordered box instead of a shadowed surface, the platform's text and image.
 */
export const ListingTile = memo(function ListingTile({ listing }: { listing: ListingSummary }) {
  const theme = useTheme();
  const radius = theme.roundness * 3;
  const open = () => {
    if (listing.id !== '') push('Listing', { id: listing.id });
  };
  const ink = { color: theme.colors.onSurface };
  return (
    <Pressable
      style={[
        styles.tile,
        {
          borderRadius: radius,
          backgroundColor: theme.colors.elevation.level1,
          borderColor: theme.colors.outlineVariant,
        },
      ]}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={listing.title}
      testID={`tile-${listing.id}`}
    >
      <View style={styles.tilePhoto}>
        <TilePicture url={listing.images[0]} />
        {listing.promoted === true && (
          <View style={styles.topChip} testID={`tile-${listing.id}-top`}>
            <Text style={styles.topText}>ТОП</Text>
          </View>
        )}
      </View>
      <View style={styles.tileText}>
        <Text style={[theme.fonts.titleSmall, ink, styles.bold]} numberOfLines={1}>
          {listing.price === undefined ? '' : price(listing.price, listing.currency)}
        </Text>
        <Text style={[theme.fonts.bodyMedium, ink]} numberOfLines={2} ellipsizeMode="tail">
          {listing.title}
        </Text>
        <Text style={[theme.fonts.bodySmall, styles.grey]} numberOfLines={1}>
          {listing.city.name ?? ''}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  tile: { flex: 1, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  tilePhoto: { flex: 1, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  ...tileTextStyles,
});
