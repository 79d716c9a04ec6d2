import React, { useEffect, useState, useSyncExternalStore } from 'react';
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

/*
 * The message stands above the home shell's bottom bar, never over it: the bar tells its height
 * while it is drawn, and the navigator whether a screen pushed above the shell hides the bar.
 */
let barHeight = 0;
let barCovered = false;
const liftListeners = new Set<() => void>();
const liftChanged = () => {
  for (const l of liftListeners) l();
};

/** The bottom bar's height (0 when it goes). */
export function setBottomBar(height: number): void {
  barHeight = height;
  liftChanged();
}

/** Whether a pushed screen hides the bottom bar. */
export function setBottomBarCovered(covered: boolean): void {
  barCovered = covered;
  liftChanged();
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

/** How far above the bottom of the screen the message stands. */
export function toastLift(): number {
  return barCovered ? 0 : barHeight;
}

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
  const lift = useSyncExternalStore(subscribeLift, toastLift);
  const id = message?.id;
  // each message has its time from when it is shown; a newer one replaces it and starts its own
  useEffect(() => {
    if (id === undefined) return;
    const gone = setTimeout(() => setMessage((m) => (m !== null && m.id === id ? null : m)), TOAST_MS);
    return () => clearTimeout(gone);
  }, [id]);
  if (message === null) return null;
  return (
    // above the bottom bar, which holds the safe area itself, or above the safe area
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, lift > 0 ? { bottom: lift } : { paddingBottom: insets.bottom }]}
    >
      <View
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.bar, { backgroundColor: colors.inverseSurface }]}
      >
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
