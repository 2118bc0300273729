/*
 * Builds the application's root: shared state first, then the providers, the navigator and the
 * overlays around it. When the root mounts, _MyAppState prepares the environment constants, the
 * web container, the event buses and the store, and the render passes the store and container down
 * by context. The stored refresh token picks the content of the first screen, while the other
 * routes go through RouteScreen to the route table. Remounting under a new key, as RestartWidget
 * does, repeats the whole sequence.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { FeedbackHost } from '../components/FeedbackHost';
import { frameGlobalWebViewEvent } from '../events/FrameWebViewEvent';
import { startWebContainer, WebContainerContext, type WebContainer } from '../events/WebContainer';
import { globalWebViewEvent } from '../events/WebViewEvent';
import { PagesHome } from '../pages_keep_alive/pages/pages_home';
import { PrivacyView } from '../pages/pages_preview';
import { installSimulator } from '../platform/simulator';
import { createAppStore, type AppStore } from '../store';
import { BaseState, useBaseState } from '../util/BaseState';
import { resetFeedback } from '../util/dialogs';
import { initGlobalConst } from '../util/env';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import {
  FIRST_SCREEN,
  Nav,
  navigationRef,
  ROUTE_NAMES,
  type RouteName,
  type RouteSettings,
  type StackParams,
} from './navigation';
import { benchDataScript } from './bench';
import { buildRoute } from './routes';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount its screens.
 */
const Stack = createStackNavigator<StackParams>();

export const APP_TITLE = 'Velmora';

class _MyAppState extends BaseState {
  /**
   * Both fields are unset until initState fills them, so nothing may read them earlier.
   */
  store!: AppStore;
  container!: WebContainer;

  override initState(): void {
    // The environment is settled before the container and the store are created.
    MyApp.initGlobalConst();
    console.log('_MyAppState initState');
    // A restart discards every view on screen; nothing of them may linger in the registries.
    this.container = startWebContainer();
    globalWebViewEvent.initEventBus();
    frameGlobalWebViewEvent.initEventBus();
    resetFeedback();
    // A new store per mount means Redux state does not survive a restart; what must survive
    // belongs in StorageUtil.
    this.store = createAppStore();
  }

  override toString(): string {
    return '_MyAppState';
  }
}

function FirstScreen({ refreshToken }: { refreshToken: string | null }) {
  // The test is for null, not for truthiness, so any stored string opens the home page.
  return refreshToken === null ? <PrivacyView /> : <PagesHome />;
}

function RouteScreen({ route }: { route: { name: string; params?: { settings?: RouteSettings } } }) {
  // A route opened without params falls back to its registered screen name and has no arguments.
  const settings = route.params?.settings ?? { name: route.name };
  return buildRoute(route.name as RouteName, settings);
}

/** The application root. */
export function MyApp() {
  const state = useBaseState(() => new _MyAppState());
  // Read on each render and not subscribed to: a token stored later changes the first screen once
  // MyApp renders again, for example after a restart.
  const refreshToken = StorageUtil.getStringItem(StoreKeys.refreshToken);
  return (
    <WebContainerContext.Provider value={state.container}>
      {MyApp.getAppWiget(state.store, refreshToken)}
    </WebContainerContext.Provider>
  );
}

// Assigned when the module loads, before any render, so initState can already call it through
// MyApp.
MyApp.initGlobalConst = initGlobalConst;

// The first screen uses a render function to close over the token, whereas the other screens share
// RouteScreen and get their data from route params. The simulator is installed in onReady because
// the Nav calls it receives do nothing useful until navigationRef is ready. FeedbackHost and Toast
// follow the navigation container as siblings, so they lie outside the stack and stay mounted
// while routes change.
MyApp.getAppWiget = (store: AppStore, refreshToken: string | null) => (
  <Provider store={store}>
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer
          ref={navigationRef}
          theme={DefaultTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={() => installSimulator({ routes: Nav.routes, defaultBack: Nav.pop, benchDataScript })}
        >
          <Stack.Navigator initialRouteName={FIRST_SCREEN} screenOptions={{ headerShown: false }}>
            <Stack.Screen name={FIRST_SCREEN} initialParams={{ settings: { name: FIRST_SCREEN } }}>
              {() => <FirstScreen refreshToken={refreshToken} />}
            </Stack.Screen>
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={RouteScreen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <FeedbackHost />
        <Toast />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  </Provider>
);
