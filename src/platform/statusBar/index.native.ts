import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBarPort } from './types';

export const statusBar = {
  setLightTransparentStatusBar() {
    statusBar.setTransparentStatusBar('light');
  },
  // Edge to edge, the bar has no colour of its own on either phone: only the icons change.
  setTransparentStatusBar(style) {
    setStatusBarStyle(style);
  },
} satisfies StatusBarPort;

export const { setLightTransparentStatusBar } = statusBar;
