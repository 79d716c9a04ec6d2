import React from 'react';
import { Text } from 'react-native';

export function BoardScreen(_props: object) {
  return <Text>BoardScreen</Text>;
}
export function ListingTile(_props: object) {
  return <Text>ListingTile</Text>;
}
