import type { AppLifecycleState, LifecyclePort } from './types';

// The simulator decides when the app is in the background (window.simulator.background()),
// since a desktop tab's visibility is not a phone's.
let state: AppLifecycleState = 'resumed';
const listeners = new Set<(s: AppLifecycleState) => void>();

export function setSimulatedLifecycle(next: AppLifecycleState): void {
  if (next === state) return;
  state = next;
  for (const l of [...listeners]) l(next);
}

export const lifecycle = {
  current: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies LifecyclePort;
