import { hostCall } from '../host';
import { recordExit } from '../simulator/state';

/** Ends the simulator: the device host closes the window and exits with `code`. */
export function exitApp(code: number): void {
  recordExit(code);
  hostCall('exit', { code }).catch((e: unknown) => console.log('exit failed: ' + String(e)));
}
