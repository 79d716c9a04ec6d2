import React from 'react';
import { Text } from 'react-native';

export function WelcomeScreen(_props: object) {
  return <Text>WelcomeScreen</Text>;
}
