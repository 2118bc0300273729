const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Platform libraries are reached only through their ports in src/platform/.
const PLATFORM_LIBRARIES = [
  'react-native-webview',
  'react-native-mmkv',
  'react-native-exit-app',
  'react-native-permissions',
  '@react-native-community/netinfo',
  'expo-*',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', '**/*.tmp.ts'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: PLATFORM_LIBRARIES, message: 'Use the port in src/platform/ instead.' }] },
      ],
    },
  },
]);
