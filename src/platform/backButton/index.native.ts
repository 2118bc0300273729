/*
 * Subscribes handlers to the phone's hardware back event and hands back a function that removes
 * the subscription.
 */
import { BackHandler } from 'react-native';

import type { BackButtonPort } from './types';

export const backButton = {
  addListener(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
} satisfies BackButtonPort;
