import { hasHost, hostCall } from '../host';
import type { CacheFs } from './types';

// The simulator's cache is a real temporary directory of the device host.
export const cacheFs = {
  dir: async () => (hasHost() ? hostCall('cache.dir', {}) : null),
  list: (path) => hostCall('cache.list', { path }),
  remove: async (path) => {
    await hostCall('cache.delete', { path });
  },
} satisfies CacheFs;
