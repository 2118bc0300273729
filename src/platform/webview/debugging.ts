import { Platform } from 'react-native';

let enabled = false;

/**
 * Turns on remote debugging of web content for every web view built from now on.
 * react-native-webview has no process-wide switch, so each view reads this flag.
 */
export async function enableWebContentsDebugging(): Promise<void> {
  if (Platform.OS === 'android') enabled = true;
}

export function webContentsDebuggingEnabled(): boolean {
  return enabled;
}
