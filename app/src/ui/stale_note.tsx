import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { errorText } from '../api/api';
import { isSaved } from '../data/cache';
import { clockOrDate } from './dates';

/** What is shown of the service's data and how fresh it is. */
export interface Freshness {
  /** When what is shown arrived (ms); 0 when nothing is shown. */
  updatedAt: number;
  /** The failure of the last try to bring it up to date, while it stands. */
  error?: unknown;
  /** A new copy is on its way. */
  fetching?: boolean;
}

/** The note's text, or null when what is shown is the latest: a failed update, or a copy saved before this start. */
export function staleText({ updatedAt, error, fetching }: Freshness): string | null {
  if (updatedAt <= 0) return null;
  const when = clockOrDate(updatedAt);
  if (error !== undefined && error !== null) {
    return isSaved(updatedAt)
      ? `${errorText(error)} · сохранённые данные от ${when}`
      : `${errorText(error)} · данные от ${when} могут быть устаревшими`;
  }
  if (!isSaved(updatedAt)) return null;
  return fetching === true ? `Сохранённые данные от ${when} · обновляем…` : `Сохранённые данные от ${when}`;
}

/**
 * A quiet strip above content that may be old: the service's data could not be brought up to date (with why, and
 * "Повторить"), or it is the copy saved on this device before the app started. Nothing when it is the latest.
 */
export function StaleNote({ onRetry, ...freshness }: Freshness & { onRetry?: () => void }) {
  const theme = useTheme();
  const text = staleText(freshness);
  if (text === null) return null;
  const failed = freshness.error !== undefined && freshness.error !== null;
  return (
    <View
      testID="stale-note"
      accessibilityRole="alert"
      style={[styles.note, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Icon source={failed ? 'cloud-off-outline' : 'history'} size={18} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
      {failed && onRetry !== undefined && (
        <Button compact mode="text" onPress={onRetry} testID="stale-retry">
          Повторить
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  text: { flex: 1 },
});
