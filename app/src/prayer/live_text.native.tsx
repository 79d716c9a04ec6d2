import React, { useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** A clock that says when it moved, and its time. */
export interface Clock {
  now(): number;
  subscribe(onTick: () => void): () => void;
}

/** A text that follows a clock: on phones a leaf redrawn at each tick, nothing above it. */
export function LiveText({
  clock,
  text,
  style,
  testID,
}: {
  clock: Clock;
  text: (now: number) => string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const now = useSyncExternalStore(clock.subscribe, clock.now);
  return (
    <Text style={style} testID={testID}>
      {text(now)}
    </Text>
  );
}
