import React, { useCallback, useEffect, useState } from 'react';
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
  const id = message?.id;
  const dismiss = useCallback(() => setMessage((m) => (m !== null && m.id === id ? null : m)), [id]);
  if (message === null) return null;
  // a new key per message restarts the snackbar's own timer when one replaces another
  return (
    <Snackbar key={message.id} visible onDismiss={dismiss} duration={Snackbar.DURATION_SHORT}>
      {message.text}
    </Snackbar>
  );
}
