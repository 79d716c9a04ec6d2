import type { AccessibilityRole, AccessibilityState } from 'react-native';

/**
 * What a screen reader is told of a button that is on or off (a like): a toggle button, checked or not. The
 * browser build has its own (toggle_state.web.ts), as the web knows no toggle role but a pressed button.
 */
export function toggleState(on: boolean): {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
} {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
