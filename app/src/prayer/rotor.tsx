import React, { useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** An angle that turns a view without drawing anything through React: set it at sensor rate. */
export interface Rotor {
  set(degrees: number): void;
}

interface Direct extends Rotor {
  view: RefObject<View | null>;
  angle: { current: number };
}

const transform = (degrees: number) => `rotate(${degrees}deg)`;

/** In the browser the angle goes straight to the element's style; a later draw starts from the last angle. */
export function useRotor(initial: number): Rotor {
  const view = useRef<View>(null);
  const angle = useRef(initial);
  return useMemo<Direct>(
    () => ({
      view,
      angle,
      set(degrees) {
        angle.current = degrees;
        const el = view.current as unknown as HTMLElement | null;
        if (el?.style) el.style.transform = transform(degrees);
      },
    }),
    [],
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
  const { view, angle } = rotor as Direct;
  return (
    <View ref={view} style={[style, { transform: [{ rotate: `${angle.current}deg` }] }]}>
      {children}
    </View>
  );
}
