import React, { type FormEvent, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The fields of one form inside the browser's form element, so password managers see one sign-in.
 * Enter in a field is the field's own (it sends or moves on); the browser's own submission, which
 * would load the page again, never happens.
 */
export function Form({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <form onSubmit={(e: FormEvent) => e.preventDefault()} style={COLUMN}>
      <View style={style}>{children}</View>
    </form>
  );
}

// laid out as the view it stands for
const COLUMN = { display: 'flex', flexDirection: 'column' } as const;
