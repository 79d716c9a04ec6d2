import React from 'react';
import { Text } from 'react-native';

export function AuthScreen(_props: object) {
  return <Text>AuthScreen</Text>;
}
