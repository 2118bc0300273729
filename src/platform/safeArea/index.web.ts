import { simulatedDevice } from '../simulator/device';
import type { SafeAreaPort } from './types';

export const safeArea = {
  // The simulated phone's status bar and home indicator; a desktop browser has neither.
  useScreenInsets() {
    const { top, bottom } = simulatedDevice().safeArea;
    return { top, bottom };
  },
} satisfies SafeAreaPort;

export const { useScreenInsets } = safeArea;
