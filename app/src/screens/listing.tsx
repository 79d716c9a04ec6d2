import React from 'react';
import { Text } from 'react-native';

export function ListingScreen(_props: object) {
  return <Text>ListingScreen</Text>;
}
