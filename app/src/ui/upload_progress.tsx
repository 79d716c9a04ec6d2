import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

/** How far an upload has gone: bytes sent and in all (0 in all until the platform knows). */
export interface Progress {
  sent: number;
  total: number;
}

/** The share of an upload sent, in whole percent (0 while unknown, 100 once everything has gone). */
export function sentPercent({ sent, total }: Progress): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((sent / total) * 100));
}

/** What the form says of its upload: the share sent, then the wait for the service's answer. */
export function progressText(p: Progress): string {
  const percent = sentPercent(p);
  return percent >= 100 ? 'Отправлено 100 % · ждём ответа сервиса' : `Отправлено ${percent} %`;
}

/**
 * The progress of a form's upload and its cancel. `begin` makes the next upload's handle (told its progress, stopped
 * by `cancel`); `end` forgets it. A form redraws only when the share sent moves by a whole percent.
 */
export function useUploadProgress(alive: { readonly current: boolean }) {
  const [progress, setProgress] = useState<Progress | null>(null);
  const running = useRef<AbortController | null>(null);
  const begin = useCallback(() => {
    const controller = new AbortController();
    running.current = controller;
    setProgress({ sent: 0, total: 0 });
    let shown = -1;
    return {
      signal: controller.signal,
      onProgress: (sent: number, total: number) => {
        const percent = sentPercent({ sent, total });
        if (!alive.current || running.current !== controller || percent === shown) return;
        shown = percent;
        setProgress({ sent, total });
      },
    };
  }, [alive]);
  const end = useCallback(() => {
    running.current = null;
    if (alive.current) setProgress(null);
  }, [alive]);
  const cancel = useCallback(() => running.current?.abort(), []);
  return { progress, begin, end, cancel };
}

/** An upload on its way: a bar of the share sent, its text, and "Отменить". */
export function UploadProgress({ progress, onCancel }: { progress: Progress; onCancel: () => void }) {
  const theme = useTheme();
  const percent = sentPercent(progress);
  const text = progressText(progress);
  return (
    <View style={styles.box} testID="upload-progress">
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View style={[styles.sent, { width: `${percent}%`, backgroundColor: theme.colors.primary }]} />
      </View>
      <View style={styles.row}>
        <Text variant="bodySmall" style={styles.text} accessibilityLiveRegion="polite" testID="upload-progress-text">
          {text}
        </Text>
        <Button compact mode="text" onPress={onCancel} testID="upload-cancel">
          Отменить
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  sent: { height: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  text: { flex: 1 },
});
