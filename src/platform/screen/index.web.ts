import { Dimensions, PixelRatio } from 'react-native';

import { simulatedDevice } from '../simulator/device';
import type { ScreenPort } from './types';

export const display = {
  metrics() {
    const win = Dimensions.get('window');
    return {
      width: win.width,
      height: win.height,
      pixelRatio: PixelRatio.get(),
      // The browser window has no system bars; the simulated phone's are the device host's.
      insets: { ...simulatedDevice().safeArea },
    };
  },
} satisfies ScreenPort;
