import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

export interface Choice<V> {
  label: string;
  value: V;
  /** Group heads (a category above its children) stand out. */
  bold?: boolean;
}

/**
 * A drop-down: an outlined field showing the chosen item's text that opens the list of choices
 * above the screen; a tap outside closes it without a change. Items are told apart by position
 * (`<testID>-item-<n>`) because their texts may repeat.
 */
export function Dropdown<V>({
  label = '',
  a11yLabel,
  value,
  choices,
  onSelect,
  error = false,
  testID,
  style,
}: {
  /** The field's visible label; none for a field that speaks for itself (a currency sign). */
  label?: string;
  a11yLabel?: string;
  value: V;
  choices: readonly Choice<V>[];
  onSelect: (value: V) => void;
  error?: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const current = choices.find((c) => c.value === value);
  return (
    <View style={style}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={a11yLabel ?? label}
        testID={testID}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={current === undefined ? '' : current.label.trim()}
            editable={false}
            error={error}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog} testID={testID + '-list'}>
          {label !== '' && <Dialog.Title>{label}</Dialog.Title>}
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView>
              {choices.map((c, i) => (
                <TouchableRipple
                  key={i}
                  onPress={() => {
                    setOpen(false);
                    onSelect(c.value);
                  }}
                  accessibilityRole="menuitem"
                  testID={`${testID}-item-${i}`}
                  style={[styles.item, c.value === value && { backgroundColor: theme.colors.secondaryContainer }]}
                >
                  <Text variant="bodyLarge" style={c.bold === true ? styles.bold : undefined}>
                    {c.label}
                  </Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  area: { paddingHorizontal: 0 },
  item: { paddingHorizontal: 24, paddingVertical: 12 },
  bold: { fontWeight: '600' },
});
