import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface Segment<V extends string> {
  value: V;
  label: string;
  testID?: string;
}

/**
 * A row of segments of which one is chosen (the feed's modes, a listing's kind), drawn as the toolkit's
 * segmented buttons. A screen reader is told which one is chosen: the row is a radio group and each
 * segment a radio, checked or not, on a phone and in a browser alike (the toolkit's own buttons keep
 * that to the phone).
 */
export function Segments<V extends string>({
  value,
  segments,
  onChange,
  label,
  style,
}: {
  value: V;
  segments: readonly Segment<V>[];
  onChange: (value: V) => void;
  /** The group's name for a screen reader. */
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors, roundness } = useTheme();
  const radius = 5 * roundness;
  return (
    <View role="radiogroup" aria-label={label} style={[styles.row, style]}>
      {segments.map((s, i) => {
        const checked = s.value === value;
        const edge = {
          borderColor: colors.outline,
          borderLeftWidth: i === 0 ? 1 : 0,
          borderTopLeftRadius: i === 0 ? radius : 0,
          borderBottomLeftRadius: i === 0 ? radius : 0,
          borderTopRightRadius: i === segments.length - 1 ? radius : 0,
          borderBottomRightRadius: i === segments.length - 1 ? radius : 0,
        };
        const ink = checked ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <Pressable
            key={s.value}
            role="radio"
            aria-checked={checked}
            onPress={() => onChange(s.value)}
            style={[styles.segment, edge, checked && { backgroundColor: colors.secondaryContainer }]}
            testID={s.testID}
          >
            <Text variant="labelLarge" style={{ color: ink }} numberOfLines={1}>
              {s.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minWidth: 76,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: 12,
    borderWidth: 1,
  },
});
