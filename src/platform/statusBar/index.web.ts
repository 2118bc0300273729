import { simulatorState } from '../simulator/state';
import type { StatusBarPort } from './types';

export const statusBar = {
  // The simulator draws its status bar itself and follows this style.
  setLightTransparentStatusBar() {
    simulatorState.statusBarStyle = 'light';
  },
} satisfies StatusBarPort;

export const { setLightTransparentStatusBar } = statusBar;
