import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Libraries that reach the device: storage, keychain, links, pictures, location, sensors, notifications. */
const platformLibraries = {
  group: [
    'expo-secure-store',
    'expo-linking',
    'expo-image-picker',
    'expo-image-manipulator',
    'expo-location',
    'expo-sensors',
    'expo-notifications',
    'expo-file-system',
    'expo-constants',
    '@notifee/*',
    '@react-native-async-storage/*',
    '@react-native-community/netinfo',
  ],
  message:
    'Reach the device through `platform` (src/platform/): an interface with a native, a web and a fake implementation.',
};

/** The parts of React Native itself that do the same. */
const platformParts = {
  name: 'react-native',
  importNames: ['AppState', 'Linking', 'PermissionsAndroid', 'Share', 'Vibration'],
  message: 'Reach the device through `platform` (src/platform/).',
};

export default tseslint.config(
  { ignores: ['dist/**', '.expo/**', 'node_modules/**', 'android/**', 'ios/**', '*.config.js', 'scripts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      // `_name` marks an argument a callback must take but does not use; unused variables are always an error
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // the device's services are reached through `platform` alone, so every one has a web build and a fake
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [platformParts], patterns: [platformLibraries] }] },
  },
  {
    // a screen module is one screen family; what two of them share lives beside them (market/, ui/, controls/, …)
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [platformParts],
          patterns: [
            platformLibraries,
            {
              group: ['./*', '!./*.test', '../screens/*'],
              message: 'A screen does not import another screen: move what they share out of screens/.',
            },
          ],
        },
      ],
    },
  },
);
