import React, { useCallback, useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import { errorText } from '../api/api';

type ToastListener = (text: string) => void;
const toastListeners = new Set<ToastListener>();

/** Shows the value's text form in a short message at the bottom of the screen. */
export function toast(value: unknown): void {
  const text = errorText(value);
  for (const listener of toastListeners) listener(text);
}

let nextToastId = 0;

/** The one snackbar of the app; the root view renders it once, above the navigator. */
export function ToastHost() {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    const listener: ToastListener = (text) => setMessage({ id: ++nextToastId, text });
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
