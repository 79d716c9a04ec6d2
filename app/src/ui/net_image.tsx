import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { Image } from 'expo-image';
import { Api } from '../api/api';
import { PLACEHOLDER_BOX, SYMBOL_GREY } from './colours';

/**
 * A picture from the service, through the cached image loader. An empty address draws a
 * grey box with a picture symbol and asks for nothing. `alt` says what it shows to a screen
 * reader; without it the picture is decoration, because the text beside it says it all.
 */
export function NetImage({
  url,
  fit,
  style,
  alt = '',
}: {
  url?: string | null;
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  alt?: string;
}) {
  const uri = Api.i.url(url);
  // remembered per address, so a new address gets its own try
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  if (uri === '') {
    return (
      <View style={[styles.fill, styles.placeholder, style]} testID="net-image-placeholder">
        <Icon source="image-outline" size={32} color={SYMBOL_GREY} />
      </View>
    );
  }
  if (brokenUri === uri) {
    return (
      <View style={[styles.fill, styles.centre, style]} testID="net-image-broken">
        <Icon source="image-broken-variant" size={32} color={SYMBOL_GREY} />
      </View>
    );
  }
  return (
    <View style={[styles.fill, style]}>
      <Image
        source={{ uri }}
        contentFit={fit}
        cachePolicy="memory-disk"
        recyclingKey={uri}
        style={StyleSheet.absoluteFill}
        onError={() => setBrokenUri(uri)}
        // the browser's <img> takes its alt from here (expo-image drops `alt` on the loaded picture)
        accessibilityLabel={alt}
        testID="net-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: PLACEHOLDER_BOX, alignItems: 'center', justifyContent: 'center' },
});
