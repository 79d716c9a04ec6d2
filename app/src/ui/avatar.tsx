import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Image } from 'expo-image';
import { Api } from '../api/api';
import { avatarLetter } from './letters';

/** A round avatar: the picture when there is one, else the first letter of the name. */
export function UserAvatar({ name, avatarUrl, radius }: { name: string; avatarUrl?: string | null; radius: number }) {
  const theme = useTheme();
  const uri = Api.i.url(avatarUrl);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const circle = {
    width: radius * 2,
    height: radius * 2,
    borderRadius: radius,
    backgroundColor: theme.colors.primaryContainer,
  };
  if (uri !== '') {
    // a picture that fails leaves the plain circle: no letter over a broken avatar
    return (
      <View style={[styles.avatar, circle]} testID="avatar">
        {brokenUri !== uri && (
          <Image
            source={{ uri }}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={uri}
            style={StyleSheet.absoluteFill}
            onError={() => setBrokenUri(uri)}
            // the name stands beside every avatar: to a screen reader the picture is decoration
            accessibilityLabel=""
            testID="avatar-image"
          />
        )}
      </View>
    );
  }
  return (
    <View style={[styles.avatar, circle]} testID="avatar" aria-hidden importantForAccessibility="no-hide-descendants">
      <Text
        style={{ fontSize: radius * 0.9, lineHeight: radius * 1.3, color: theme.colors.onPrimaryContainer }}
        numberOfLines={1}
      >
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
