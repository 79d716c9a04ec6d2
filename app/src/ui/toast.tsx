import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import { errorText } from '../api/api';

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

/** The one snackbar of the app; the root view renders it once, above the navigator. */
export function ToastHost() {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    const listener: ToastListener = (text) => setMessage(text === null ? null : { id: ++nextToastId, text });
    toastListeners.add(listener);
    return () => {
      toastListeners.delete(listener);
    };
  }, []);
  const lift = useSyncExternalStore(subscribeLift, toastLift);
  const id = message?.id;
  const dismiss = useCallback(() => setMessage((m) => (m !== null && m.id === id ? null : m)), [id]);
  if (message === null) return null;
  // a new key per message restarts the snackbar's own timer when one replaces another
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={dismiss}
      duration={Snackbar.DURATION_SHORT}
      wrapperStyle={{ bottom: lift }}
    >
      {message.text}
    </Snackbar>
  );
}
