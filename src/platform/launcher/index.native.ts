import { Linking } from 'react-native';

import type { LauncherPort, LaunchMode } from './types';

export const launcher = {
  canOpen: (url) => Linking.canOpenURL(url),
  // Both modes hand the URL to the system, which picks the application.
  open: async (url: string, _mode: LaunchMode) => {
    await Linking.openURL(url);
  },
} satisfies LauncherPort;
