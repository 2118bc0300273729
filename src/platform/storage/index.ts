import { createMMKV } from 'react-native-mmkv';

import type { KeyValueBackend, StoragePort } from './types';

// One implementation for both targets: mmkv keeps its items in memory on the phones
// and in the profile's localStorage on the web.
export const storagePort = {
  async open(): Promise<KeyValueBackend> {
    const mmkv = createMMKV({ id: 'velmora' });
    return {
      getString: (key) => mmkv.getString(key),
      set: (key, value) => mmkv.set(key, value),
      remove: (key) => {
        mmkv.remove(key);
      },
    };
  },
} satisfies StoragePort;
