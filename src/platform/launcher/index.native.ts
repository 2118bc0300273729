import { Linking } from 'react-native';

import type { LauncherPort } from './types';

export const launcher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
} satisfies LauncherPort;
