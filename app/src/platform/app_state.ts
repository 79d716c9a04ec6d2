import { AppState } from 'react-native';
import type { AppActivity } from './index';

/** The phone's app state: only "active" is in front ("inactive" on iOS is a call or the switcher). */
export function makeAppState(): AppActivity {
  return {
    isActive: () => AppState.currentState === 'active',
    subscribe(onChange) {
      const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
      return () => subscription.remove();
    },
  };
}
