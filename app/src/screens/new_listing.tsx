import React from 'react';
import { Text } from 'react-native';

export function NewListingScreen(_props: object) {
  return <Text>NewListingScreen</Text>;
}
