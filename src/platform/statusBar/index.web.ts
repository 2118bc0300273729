import { simulatorState } from '../simulator/state';

/** The simulator draws its status bar itself and follows this style. */
export function setLightTransparentStatusBar(): void {
  simulatorState.statusBarStyle = 'light';
}
