import 'react-native-gesture-handler/jestSetup';
import { installPlatform } from './src/platform';
import { makeFakes } from './src/platform/fakes';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

// every test starts on in-memory platform services; a test that needs to look at them installs its own
installPlatform(makeFakes());
