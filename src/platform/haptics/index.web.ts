import { simulatorState } from '../simulator/state';
import type { HapticsPort } from './types';

// A desktop cannot vibrate: impacts are recorded for window.simulator.haptics().
export const haptics = {
  async impact(strength) {
    simulatorState.haptics.push(strength);
  },
} satisfies HapticsPort;
