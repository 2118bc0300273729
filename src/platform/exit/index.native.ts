import RNExitApp from 'react-native-exit-app';

/** Ends the process. Phones cannot hand an exit code to anyone, so it is ignored. */
export function exitApp(code: number): void {
  void code;
  RNExitApp.exitApp();
}
