/*
 * Reduces NetInfo's connection types to the ones the app distinguishes.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType, ConnectivityPort } from './types';

export type { ConnectionType } from './types';

export const connectivity = {
  currentType: async (): Promise<ConnectionType> => {
    const { type } = await NetInfo.fetch();
    if (type === 'none' || type === 'wifi' || type === 'cellular') return type;
    // NetInfo's "unknown" lands here too, so a link it has not determined yet does not count as
    // offline.
    return 'other';
  },
} satisfies ConnectivityPort;
