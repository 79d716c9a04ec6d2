import React from 'react';
import { Text } from 'react-native';

export function ShopsScreen(_props: object) {
  return <Text>ShopsScreen</Text>;
}
export function ShopScreen(_props: object) {
  return <Text>ShopScreen</Text>;
}
