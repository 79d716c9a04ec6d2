import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * A row of tabs under a title bar. Switching is by tapping only; the owner decides what each
 * page keeps (the forms of the sign-in screen stay alive, the market's board starts over).
 */
export function TabStrip({ tabs, index, onSelect }: { tabs: string[]; index: number; onSelect: (i: number) => void }) {
  const { colors } = useTheme();
  return (
    <View
      role="tablist"
      style={[styles.strip, { backgroundColor: colors.surface, borderBottomColor: colors.outlineVariant }]}
    >
      {tabs.map((title, i) => {
        const selected = i === index;
        return (
          <TouchableRipple
            key={title}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <View style={styles.inner}>
              <Text variant="titleSmall" style={{ color: selected ? colors.primary : colors.onSurfaceVariant }}>
                {title}
              </Text>
              {selected && <View style={[styles.indicator, { backgroundColor: colors.primary }]} />}
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1 },
  inner: { alignItems: 'center', paddingTop: 14, paddingBottom: 12 },
  indicator: {
    position: 'absolute',
    bottom: 0,
    height: 3,
    width: 48,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
});
