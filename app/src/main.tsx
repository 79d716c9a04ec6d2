import React from 'react';
import { Text } from 'react-native';

export function OrvelanApp() {
  return <Text>Orvelan</Text>;
}

/** Runs the start-up order and returns the root view. */
export function start() {
  return OrvelanApp;
}
