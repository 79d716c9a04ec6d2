import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../api/api';
import { PlainText } from './plain';
import { colors } from './scheme';

/** A text to show, or null: the message shown goes at once. */
type ToastListener = (text: string | null) => void;
const toastListeners = new Set<ToastListener>();

/** Shows the value's text form in a short message at the bottom of the screen. */
export function toast(value: unknown): void {
  const text = errorText(value);
  for (const listener of toastListeners) listener(text);
}

/** Takes the message shown away at once: it spoke of a screen that is gone. */
export function dismissToast(): void {
  for (const listener of toastListeners) listener(null);
}

/** How long a message stays (the toolkit's short snackbar). */
export const TOAST_MS = 4000;

let nextToastId = 0;

/**
 * The one snackbar of the app; the root view renders it once, above the navigator. It is drawn
 * with plain views: the first-run question may need it before the toolkit's code has arrived.
 */
export function ToastHost() {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const listener: ToastListener = (text) => setMessage(text === null ? null : { id: ++nextToastId, text });
    toastListeners.add(listener);
    return () => {
      toastListeners.delete(listener);
    };
  }, []);
  const id = message?.id;
  // each message has its time from when it is shown; a newer one replaces it and starts its own
  useEffect(() => {
    if (id === undefined) return;
    const gone = setTimeout(() => setMessage((m) => (m !== null && m.id === id ? null : m)), TOAST_MS);
    return () => clearTimeout(gone);
  }, [id]);
  if (message === null) return null;
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { paddingBottom: insets.bottom }]}>
      <View accessibilityLiveRegion="polite" style={[styles.bar, { backgroundColor: colors.inverseSurface }]}>
        <PlainText variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
          {message.text}
        </PlainText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    justifyContent: 'center',
    // the toolkit's elevation level 3
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  text: { marginHorizontal: 16, marginVertical: 14 },
});
