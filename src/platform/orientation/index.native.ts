/*
 * Locks the app to portrait through expo-screen-orientation; the promise settles with the
 * library's own.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from './types';

export const orientation = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
} satisfies OrientationPort;

export const { lockPortrait } = orientation;
