import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { AdMiddleware, type AdMiddlewareContext } from './middleway/Ad';
import { AppState } from './model/appstate';
import { changeAppReducer } from './reducer/app';

export type AppStoreState = AppState;

/** One store per life of the root; a restart creates a new one with the initial state. */
export function createAppStore(context?: AdMiddlewareContext) {
  const ad = new AdMiddleware(context);
  return configureStore({
    reducer: changeAppReducer,
    preloadedState: AppState.initialState(),
    // No thunks: the advertisement middleware is the app's only one. RTK's development
    // checks (immutability, serialisability) stay on; production builds leave them out.
    middleware: (getDefault) => getDefault({ thunk: false }).concat(ad.middleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppStore = useStore.withTypes<AppStore>();
