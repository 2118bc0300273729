import { simulatedDevice } from '../simulator/device';
import type { ScreenPort } from './types';

export const display = {
  metrics() {
    // The simulator's page is wider than the phone (its dev panel sits beside it): the
    // phone's screen is the simulated device's, not the browser window's.
    const { screen, safeArea } = simulatedDevice();
    return {
      width: screen.width,
      height: screen.height,
      pixelRatio: screen.pixelRatio,
      insets: { ...safeArea },
    };
  },
} satisfies ScreenPort;
