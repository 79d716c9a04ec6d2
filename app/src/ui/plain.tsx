import React from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from './scheme';

/*
 * Views drawn before the toolkit's code has arrived: the first-run question, the progress of the
 * start and a screen whose code did not come. They look like the toolkit's own (its type scale and
 * button shapes, the app's colours) but take none of its code, so the first page is light.
 */

const FACE = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const MEDIUM_FACE = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/** The Material 3 type sizes these views use, as the toolkit's theme has them. */
export const PLAIN_TYPE = {
  displaySmall: { fontFamily: FACE, letterSpacing: 0, fontWeight: '400', lineHeight: 44, fontSize: 36 },
  titleLarge: { fontFamily: FACE, letterSpacing: 0, fontWeight: '400', lineHeight: 28, fontSize: 22 },
  bodyLarge: { fontFamily: FACE, letterSpacing: 0.15, fontWeight: '400', lineHeight: 24, fontSize: 16 },
  bodyMedium: { fontFamily: FACE, letterSpacing: 0.25, fontWeight: '400', lineHeight: 20, fontSize: 14 },
  labelLarge: { fontFamily: MEDIUM_FACE, letterSpacing: 0.1, fontWeight: '500', lineHeight: 20, fontSize: 14 },
} satisfies Record<string, TextStyle>;

export type PlainVariant = keyof typeof PLAIN_TYPE;

/** Text in one of the type sizes, in the colour of text on the page unless told. */
export function PlainText({
  variant = 'bodyMedium',
  style,
  heading,
  children,
}: {
  variant?: PlainVariant;
  style?: StyleProp<TextStyle>;
  /** A heading of this level for a screen reader. */
  heading?: 1 | 2;
  children: React.ReactNode;
}) {
  return (
    <Text
      role={heading === undefined ? undefined : 'heading'}
      aria-level={heading}
      style={[PLAIN_TYPE[variant], { color: colors.onSurface }, style]}
    >
      {children}
    </Text>
  );
}

/** Pressed, or under the mouse (the browser's pressables tell that too). */
const lit = (state: PressableStateCallbackType) => state.pressed || (state as { hovered?: boolean }).hovered === true;

/** A filled button (`tonal`: the quieter one), as the toolkit draws its contained buttons. */
export function PlainButton({
  label,
  onPress,
  onPressIn,
  tonal = false,
  style,
}: {
  label: string;
  onPress: () => void;
  /** The press begins (a finger or the mouse comes down), before it is a press. */
  onPressIn?: () => void;
  tonal?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const background = tonal ? colors.secondaryContainer : colors.primary;
  const text = tonal ? colors.onSecondaryContainer : colors.onPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={onPressIn}
      style={[styles.button, { backgroundColor: background }, style]}
    >
      {(state) => (
        <>
          {/* the toolkit's state layer: the label's colour over the button, 8 % hovered, 12 % pressed */}
          {lit(state) && (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: text, opacity: state.pressed ? 0.12 : 0.08 }]} />
          )}
          <Text style={[PLAIN_TYPE.labelLarge, styles.label, { color: text }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** The page's colour with a large spinner in the middle. */
export function PlainProgress() {
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: colors.background }]}>
      <ActivityIndicator
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Загрузка"
        size="large"
        color={colors.primary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  button: { borderRadius: 20, minWidth: 64, minHeight: 40, justifyContent: 'center', overflow: 'hidden' },
  label: { marginHorizontal: 24, marginVertical: 10, textAlign: 'center' },
});
