import React, { useMemo, useRef, type ReactNode } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useEscape } from '../ui/escape';
import { ModalFocus } from '../ui/modal_focus';

/**
 * A modal sheet at the bottom of the screen that may grow to the full height. Tapping outside,
 * the back button, Escape and a downward swipe on the handle all end in `onDismiss`.
 */
export function BottomSheet({
  visible,
  onDismiss,
  label,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** What the sheet is, for a screen reader ("Фильтры"). */
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEscape(visible, () => dismiss.current());
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 60) dismiss.current();
        },
      }),
    [],
  );
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Закрыть"
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        testID={testID}
      >
        <View {...swipe.panHandlers} style={styles.handleArea} testID={testID ? testID + '-handle' : undefined}>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
        <ModalFocus label={label} />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28, justifyContent: 'flex-start' },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
});
