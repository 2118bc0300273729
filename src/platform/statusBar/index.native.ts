import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBarPort } from './types';

export const statusBar = {
  setLightTransparentStatusBar() {
    setStatusBarStyle('light');
  },
} satisfies StatusBarPort;

export const { setLightTransparentStatusBar } = statusBar;
