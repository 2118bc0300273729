import { simulatedDevice } from '../simulator/device';

/** The simulated phone's status bar and home indicator; a desktop browser has neither. */
export function useScreenInsets(): { top: number; bottom: number } {
  const { top, bottom } = simulatedDevice().safeArea;
  return { top, bottom };
}
