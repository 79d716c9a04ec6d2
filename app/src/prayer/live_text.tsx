import React, { useEffect, useRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** A clock that says when it moved, and its time. */
export interface Clock {
  now(): number;
  subscribe(onTick: () => void): () => void;
}

/**
 * A text that follows a clock. In the browser each tick writes the element's text itself, the way React writes a
 * lone text child, so a tick costs no render; a render in between writes the same text.
 */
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
  const el = useRef<Text>(null);
  const latest = useRef(text);
  useEffect(() => {
    latest.current = text;
  });
  useEffect(
    () =>
      clock.subscribe(() => {
        const node = el.current as unknown as HTMLElement | null;
        if (node) node.textContent = latest.current(clock.now());
      }),
    [clock],
  );
  return (
    <Text ref={el} style={style} testID={testID}>
      {text(clock.now())}
    </Text>
  );
}
