import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The fields of one form, kept together: on a phone a plain view (the fields' own autofill hints
 * are what the platform reads); in a browser a form element, so password managers find the
 * fields of one sign-in and can save and fill them.
 */
export function Form({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={style}>{children}</View>;
}
