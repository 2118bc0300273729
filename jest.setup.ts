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

// The phone's web view needs its native side; tests get the library's JavaScript over a fake
// native view, which renders a plain view with the testID and lets tests play pages.
jest.mock('react-native-webview', () =>
  jest.requireActual('./src/platform/webview/testing/fakeReactNativeWebView'),
);

// Reanimated, its worklets and the carousel need their native side. The libraries' own mocks
// stand in for the first two; the carousel becomes a plain view that renders every page and
// moves at once, and shows its current page and its last move's animation as props for tests.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated-carousel', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  type MockViewProps = React.ComponentProps<typeof View>;
  type MockCarouselProps = {
    data: unknown[];
    renderItem: (info: {
      item: unknown;
      index: number;
      relativeProgress: { value: number };
    }) => React.ReactElement;
    testID?: string;
    animation?: unknown;
    defaultIndex?: number;
  };
  const Carousel = React.forwardRef(function MockCarousel(props: MockCarouselProps, ref) {
    const [move, setMove] = React.useState({ index: props.defaultIndex ?? 0, animation: null as unknown });
    const index = React.useRef(move.index);
    React.useImperativeHandle(ref, () => ({
      getCurrentIndex: () => index.current,
      scrollTo: ({ index: target }: { index: number }) => {
        index.current = target;
        setMove({ index: target, animation: props.animation });
      },
      next: () => undefined,
      prev: () => undefined,
    }));
    return React.createElement(
      View,
      // Extra props on the host view are for tests to read.
      { testID: props.testID, currentIndex: move.index, lastAnimation: move.animation } as MockViewProps,
      props.data.map((item, i) =>
        React.createElement(
          React.Fragment,
          { key: i },
          props.renderItem({ item, index: i, relativeProgress: { value: 0 } }),
        ),
      ),
    );
  });
  return { __esModule: true, Carousel, default: Carousel };
});

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The permission library needs its native module; its own mock answers "granted" to everything.
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

// expo-crypto's native module is a stub under jest-expo whose getRandomValues leaves the
// array as it was; Node's generator fills it in place, as the native one does.
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  const { randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const native = jest.requireActual<{ default: object }>('expo-crypto/build/ExpoCrypto').default;
  return {
    __esModule: true,
    default: Object.assign(Object.create(native), {
      getRandomValues: <T extends NodeJS.ArrayBufferView>(array: T) => randomFillSync(array),
    }),
  };
});
