import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Placed as the last child of a dialog or a sheet (the toolkit's modal views, drawn above the app in
 * its portal): while it is drawn, the dialog is a modal dialog named `label` that takes the focus
 * (its first control), keeps it (everything outside is inert: Tab, the pointer and a screen reader
 * reach only the dialog) and gives it back to where it was when the dialog goes. The scrim behind
 * it still closes it under the pointer, but is no stop of the keyboard, which closes it with Escape.
 */
export function ModalFocus({ label }: { label: string }) {
  const mark = useRef<View>(null);
  useEffect(() => {
    const node = mark.current as unknown as HTMLElement | null;
    return node === null ? undefined : holdFocus(node, label);
  }, [label]);
  return <View ref={mark} style={styles.mark} />;
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Makes the element around `mark` a modal dialog; returns what undoes it. */
export function holdFocus(mark: HTMLElement, label: string): () => void {
  const dialog = mark.parentElement;
  if (dialog === null) return () => undefined;
  // the modal view's root: the one that lies over the whole app, holding the scrim and the dialog
  let root: HTMLElement = dialog;
  while (root.parentElement !== null && root.getAttribute('aria-live') !== 'polite') root = root.parentElement;
  if (root.getAttribute('aria-live') !== 'polite') root = dialog;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const undo: (() => void)[] = [];
  const set = (el: Element, name: string, value: string) => {
    const old = el.getAttribute(name);
    el.setAttribute(name, value);
    undo.push(() => (old === null ? el.removeAttribute(name) : el.setAttribute(name, old)));
  };
  set(dialog, 'role', 'dialog');
  set(dialog, 'aria-modal', 'true');
  set(dialog, 'aria-label', label);
  // the modal view announces itself as a live region: a dialog is announced as a dialog instead
  set(root, 'aria-live', 'off');
  const scrim = root.firstElementChild;
  if (scrim !== null && scrim !== dialog && !scrim.contains(dialog)) {
    set(scrim, 'tabindex', '-1');
    set(scrim, 'aria-hidden', 'true');
  }
  // everything beside the way from the page down to the dialog is out of reach while it is open
  for (let n: HTMLElement = root; n.parentElement !== null && n !== document.body; n = n.parentElement) {
    for (const other of Array.from(n.parentElement.children)) {
      if (other === n || !(other instanceof HTMLElement) || other.inert || other.tagName === 'SCRIPT') continue;
      other.inert = true;
      undo.push(() => (other.inert = false));
    }
  }

  const frame = requestAnimationFrame(() => {
    if (dialog.contains(document.activeElement)) return;
    const first = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).find((el) => el !== mark);
    if (first !== undefined) first.focus({ preventScroll: true });
    else {
      set(dialog, 'tabindex', '-1');
      dialog.focus({ preventScroll: true });
    }
  });

  return () => {
    cancelAnimationFrame(frame);
    const hadFocus = dialog.contains(document.activeElement) || document.activeElement === document.body;
    for (const step of undo.reverse()) step();
    // back to the control that opened it, when it is still there to take it
    if (hadFocus && before !== null && before.isConnected && before.closest('[inert]') === null) {
      before.focus({ preventScroll: true });
    }
  };
}

const styles = StyleSheet.create({ mark: { position: 'absolute', width: 0, height: 0 } });
