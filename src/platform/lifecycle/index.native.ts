/*
 * Translates React Native's AppState into the port's lifecycle states, for the current value and
 * for changes alike.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, LifecyclePort } from './types';

function map(s: AppStateStatus): AppLifecycleState {
  if (s === 'active') return 'resumed';
  if (s === 'background') return 'paused';
  // Any other status lands here, so 'detached' is never reported.
  return 'inactive';
}

export const lifecycle = {
  current: () => map(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(map(s)));
    return () => sub.remove();
  },
} satisfies LifecyclePort;
