import 'react-native-gesture-handler/jestSetup';
import { notifyManager } from '@tanstack/react-query';
import { connectQueryManagers, queryClient, queryDefaults } from './src/data/client';
import { installPlatform } from './src/platform';
import { makeFakes } from './src/platform/fakes';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// the tests reach pushes through the platform's fake; the real module (imported by start-up) only needs to load
jest.mock('expo-notifications', () => ({
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => ({ granted: false, status: 'undetermined', canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: false, status: 'denied', canAskAgain: false }),
  getExpoPushTokenAsync: async () => {
    throw new Error('no push token in tests');
  },
  getLastNotificationResponse: () => null,
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  IosAuthorizationStatus: { PROVISIONAL: 3 },
}));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// the bundler's fetch-only import has nothing to fetch here
(globalThis as { __prefetchImport?: (path: string) => void }).__prefetchImport = () => {};

// every test starts on in-memory platform services; a test that needs to look at them installs its own
installPlatform(makeFakes());

// the cache follows whichever fakes are installed; a test that drives the app state installs its own and connects again
connectQueryManagers();
// a cache that never collects by timer leaves no timer behind an unmounted screen (a finished mutation's would keep
// the worker alive for its five minutes); each test starts on an empty one
queryClient.setDefaultOptions({
  queries: { ...queryDefaults.queries, gcTime: Infinity },
  mutations: { ...queryDefaults.mutations, gcTime: Infinity },
});
// the cache tells the views after a microtask, so awaiting an act() is enough, with or without fake timers
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));
