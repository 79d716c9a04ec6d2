// The root every gesture lives under, on the phones: the gesture handler's own view. Imported first
// by the root view, so the handler is set up before anything draws.
import 'react-native-gesture-handler';
import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root every gesture lives under: the app's, and a full-screen modal's own. */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
