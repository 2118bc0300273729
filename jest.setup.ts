// mmkv's native side cannot load under Jest; the app's tests use in-memory stores instead.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-mmkv', () => {
  const items = new Map<string, string>();
  return {
    createMMKV: () => ({
      getString: (k: string) => items.get(k),
      set: (k: string, v: string) => items.set(k, String(v)),
      remove: (k: string) => items.delete(k),
    }),
  };
});

// The app writes many console lines by design; tests read them from these mocks instead of the terminal.
for (const level of ['log', 'info', 'debug', 'warn'] as const) {
  console[level] = jest.fn();
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-exit-app', () => ({ __esModule: true, default: { exitApp: jest.fn() } }));

// The phone's web view needs its native side; screens under test get a plain view in its place.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef((props: { testID?: string }, _ref) => createElement(View, { testID: props.testID }));
  return { __esModule: true, WebView, default: WebView };
});
