import type { OrientationPort } from './types';

export const orientation = {
  // The simulator window is always portrait.
  lockPortrait: async () => {},
} satisfies OrientationPort;

export const { lockPortrait } = orientation;
