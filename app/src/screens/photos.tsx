import React from 'react';
import { Text } from 'react-native';

export function FullScreenPhotos(_props: object) {
  return <Text>FullScreenPhotos</Text>;
}
