import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * A check box with its label (and a line under it): the whole row is one control, a check box named
 * by what it shows that says whether it is ticked; the box drawn inside is only its picture, not a
 * control of its own.
 */
export function CheckRow({
  label,
  description,
  checked,
  onChange,
  testID,
}: {
  label: string;
  description?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      testID={testID ?? label}
      onPress={() => onChange(!checked)}
      style={styles.row}
    >
      <View style={styles.inner}>
        <View style={styles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.primary : colors.onSurfaceVariant}
          />
        </View>
        <View style={styles.label}>
          <Text variant="bodyLarge">{label}</Text>
          {description !== undefined && (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {description}
            </Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 4, borderRadius: 4 },
  inner: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  // where the toolkit's own check box draws its box
  box: { padding: 8 },
  label: { flex: 1, marginLeft: 4, paddingTop: 10 },
});
