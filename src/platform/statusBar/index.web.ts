import { simulatorState } from '../simulator/state';
import type { StatusBarPort } from './types';

export const statusBar = {
  setLightTransparentStatusBar() {
    statusBar.setTransparentStatusBar('light');
  },
  // The simulator draws its status bar itself and follows this style.
  setTransparentStatusBar(style) {
    simulatorState.statusBarStyle = style;
  },
} satisfies StatusBarPort;

export const { setLightTransparentStatusBar } = statusBar;
