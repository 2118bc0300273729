/*
 * Takes the top and bottom insets from react-native-safe-area-context, whose provider must be
 * mounted above the calling component.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SafeAreaPort } from './types';

export const safeArea = {
  useScreenInsets() {
    const insets = useSafeAreaInsets();
    return { top: insets.top, bottom: insets.bottom };
  },
} satisfies SafeAreaPort;

export const { useScreenInsets } = safeArea;
