import { configureStore, type Reducer } from '@reduxjs/toolkit';

/** The application store's state; screens add their slices as they arrive. */
export type AppStoreState = Record<string, never>;

const rootReducer: Reducer<AppStoreState> = (state = {}) => state;

/** One store per life of the root; a restart creates a new one. */
export function createAppStore() {
  return configureStore({ reducer: rootReducer });
}

export type AppStore = ReturnType<typeof createAppStore>;
