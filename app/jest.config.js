// the phone's clock in every test is UTC, whatever the machine's zone (workers inherit it)
process.env.TZ = 'UTC';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.icons.ts', './jest.after_env.ts'],
  // the app's own icon font stands for the whole set, as metro.config.js has it
  moduleNameMapper: {
    '^(@expo/vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/icons/font.ts',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // a cold transform cache (every CI run) makes a suite's first render take seconds on a busy machine
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@shopify/.*|@notifee/.*|react-native-paper)',
  ],
};
