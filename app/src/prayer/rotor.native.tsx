import React, { useMemo, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

/** An angle that turns a view without drawing anything through React: set it at sensor rate. */
export interface Rotor {
  set(degrees: number): void;
}

interface Shared extends Rotor {
  angle: SharedValue<number>;
}

/** On phones the angle is a Reanimated value: the turn is applied on the UI thread. */
export function useRotor(initial: number): Rotor {
  const angle = useSharedValue(initial);
  return useMemo<Shared>(
    () => ({
      angle,
      set(degrees) {
        angle.value = degrees;
      },
    }),
    [angle],
  );
}

/** Its children turned by the rotor's angle about their centre, clockwise. */
export function Rotated({
  rotor,
  style,
  children,
}: {
  rotor: Rotor;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const { angle } = rotor as Shared;
  const turned = useAnimatedStyle(() => ({ transform: [{ rotate: `${angle.value}deg` }] }));
  return <Animated.View style={[style, turned]}>{children}</Animated.View>;
}
