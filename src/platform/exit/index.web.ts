import { hostCall } from '../host';
import { recordExit } from '../simulator/state';
import type { ExitPort } from './types';

export const exit = {
  // The device host closes the window and exits with `code`.
  exitApp(code) {
    recordExit(code);
    hostCall('exit', { code }).catch((e: unknown) => console.log('exit failed: ' + String(e)));
  },
} satisfies ExitPort;

export const { exitApp } = exit;
