import type { AccessibilityRole, AccessibilityState } from 'react-native';

/**
 * A button that is on or off, in the browser: a button with `aria-pressed`, which the web build hands to the
 * element as it stands (it knows no "togglebutton" role, and reads no accessibilityState).
 */
export function toggleState(on: boolean): {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
} {
  // aria-pressed is no prop React Native's types know
  return { accessibilityRole: 'button', 'aria-pressed': on } as unknown as {
    accessibilityRole: AccessibilityRole;
    accessibilityState: AccessibilityState;
  };
}
