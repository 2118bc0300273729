import RNExitApp from 'react-native-exit-app';

import type { ExitPort } from './types';

export const exit = {
  // Phones cannot hand an exit code to anyone, so it is ignored.
  exitApp(code) {
    void code;
    RNExitApp.exitApp();
  },
} satisfies ExitPort;

export const { exitApp } = exit;
