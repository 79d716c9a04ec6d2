import React from 'react';
import { Text } from 'react-native';

export function HomeScreen(_props: object) {
  return <Text>HomeScreen</Text>;
}
export function MarketScreen(_props: object) {
  return <Text>MarketScreen</Text>;
}
