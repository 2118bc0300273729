import { Dimensions, PixelRatio } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { ScreenPort } from './types';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export const display = {
  metrics() {
    const win = Dimensions.get('window');
    return {
      width: win.width,
      height: win.height,
      pixelRatio: PixelRatio.get(),
      // Known before the first screen is drawn, which is when the design units are fixed.
      insets: initialWindowMetrics?.insets ?? NO_INSETS,
    };
  },
} satisfies ScreenPort;
