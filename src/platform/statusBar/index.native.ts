import { setStatusBarStyle } from 'expo-status-bar';

/** Light icons; the bar is transparent because the app draws edge to edge. */
export function setLightTransparentStatusBar(): void {
  setStatusBarStyle('light');
}
