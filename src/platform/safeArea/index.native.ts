import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The screen's safe-area insets in logical pixels. */
export function useScreenInsets(): { top: number; bottom: number } {
  const insets = useSafeAreaInsets();
  return { top: insets.top, bottom: insets.bottom };
}
