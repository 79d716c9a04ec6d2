import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Icon, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useEscape } from '../ui/escape';
import { ModalFocus } from '../ui/modal_focus';

export interface Choice<V> {
  label: string;
  value: V;
  /** Group heads (a category above its children) stand out. */
  bold?: boolean;
  /** A child under its group head, drawn further in. */
  indent?: boolean;
}

/**
 * A drop-down: one button drawn as an outlined field, showing the chosen item's text, that opens the
 * list of choices above the screen; a tap outside closes it without a change. It is one control with
 * one name (its label and the chosen item, "Город: Ош") and one stop of the keyboard: no text field
 * or icon button inside it. The label drawn on its edge lies beside the button, not in it, so the
 * button shows the chosen item, which its name ends with. Items are told apart by position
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
  useEscape(open, () => setOpen(false));
  const current = choices.find((c) => c.value === value);
  const shown = current === undefined ? '' : current.label.trim();
  const name = a11yLabel ?? label;
  const edge = error ? theme.colors.error : theme.colors.outline;
  return (
    <View style={style}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={shown === '' ? name : `${name}: ${shown}`}
        accessibilityState={{ expanded: open }}
        testID={testID}
        style={[styles.field, { borderColor: edge, borderRadius: theme.roundness }]}
      >
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={[styles.value, shown === '' && { color: error ? edge : theme.colors.onSurfaceVariant }]}
        >
          {shown === '' ? label : shown}
        </Text>
        <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {label !== '' && shown !== '' && (
        <Text
          variant="bodySmall"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            styles.floating,
            { color: error ? edge : theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background },
          ]}
        >
          {label}
        </Text>
      )}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog} testID={testID + '-list'}>
          {label !== '' && <Dialog.Title>{label}</Dialog.Title>}
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView>
              <View role="menu" aria-label={name}>
                {choices.map((c, i) => (
                  <TouchableRipple
                    key={i}
                    onPress={() => {
                      setOpen(false);
                      onSelect(c.value);
                    }}
                    accessibilityRole="menuitem"
                    testID={`${testID}-item-${i}`}
                    style={[
                      styles.item,
                      c.indent === true && styles.indented,
                      c.value === value && { backgroundColor: theme.colors.secondaryContainer },
                    ]}
                  >
                    <Text variant="bodyLarge" style={c.bold === true ? styles.bold : undefined}>
                      {c.label}
                    </Text>
                  </TouchableRipple>
                ))}
              </View>
            </ScrollView>
          </Dialog.ScrollArea>
          <ModalFocus label={name} />
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  // the size and edge of an outlined text field, so a drop-down lines up with the fields beside it
  field: {
    minHeight: 56,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
  },
  floating: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4, pointerEvents: 'none' },
  value: { flex: 1 },
  dialog: { maxHeight: '80%' },
  area: { paddingHorizontal: 0 },
  item: { paddingHorizontal: 24, paddingVertical: 12 },
  indented: { paddingLeft: 48 },
  bold: { fontWeight: '600' },
});
