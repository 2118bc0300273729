/*
 * Brings the app up once the window has a physical size: the store is opened first, then the root
 * element goes to a runner. Runner and element may arrive in either order, and module state holds
 * whichever comes first. `main` resolves once the start is triggered or the listener is set, not
 * when the app is shown.
 */
import { createElement, type ReactElement } from 'react';
import { Dimensions, PixelRatio, Platform } from 'react-native';

import { MyApp } from './app/MyApp';
import { RestartWidget } from './app/RestartWidget';
import { lockPortrait } from './platform/orientation';
import { setLightTransparentStatusBar } from './platform/statusBar';
import { enableWebContentsDebugging } from './platform/webview/debugging';
import { StorageUtil } from './util/StorageUtil';

type Runner = (app: ReactElement) => void;

let runner: Runner | null = null;
let pending: ReactElement | null = null;

/** The registered root hands over how to show the app; an app ready before it waits. */
export function setAppRunner(next: Runner): void {
  runner = next;
  if (pending) {
    next(pending);
    // Cleared so that a runner set later does not get the same element again.
    pending = null;
  }
}

function runApp(app: ReactElement): void {
  if (runner) runner(app);
  else pending = app;
}

function physicalWindowSize(): { width: number; height: number } {
  const win = Dimensions.get('window');
  const ratio = PixelRatio.get();
  // Rounds to whole pixels: 392.7 × 2.75 = 1079.925 becomes 1080.
  return { width: Math.round(win.width * ratio), height: Math.round(win.height * ratio) };
}

let started = false;

/** Start-up: portrait, a non-empty window, then the app, exactly once. */
export async function main(): Promise<void> {
  // Not awaited: a failed lock is only logged and does not hold up the start.
  lockPortrait().catch((e: unknown) => console.log('orientation lock failed: ' + String(e)));
  const size = physicalWindowSize();
  if (size.width > 0 && size.height > 0) {
    console.log('window load success,run app');
    void startOnce();
    return;
  }
  console.log('window size is zero');
  const sub = Dimensions.addEventListener('change', () => {
    const next = physicalWindowSize();
    // Stays subscribed while either side is 0, so the next change is checked too.
    if (next.width === 0 || next.height === 0) return;
    sub.remove();
    console.log('window onMetricsChanged,run app');
    void startOnce();
  });
}

function startOnce(): Promise<void> {
  if (started) return Promise.resolve();
  // Set before the asynchronous work, so a second call while the store is opening cannot build a
  // second app.
  started = true;
  return runMyApp();
}

export async function runMyApp(): Promise<void> {
  const size = physicalWindowSize();
  console.log('window:  ' + size.width + '  ' + size.height);
  if (Platform.OS === 'android') await enableWebContentsDebugging();
  // The root reads the store synchronously while it builds.
  await StorageUtil.getInstance();
  runApp(createElement(RestartWidget, null, createElement(MyApp)));
  setLightTransparentStatusBar();
}
