import { simulatorState } from '../simulator/state';
import type { ClipboardPort } from './types';

// The simulated phone has a clipboard of its own, which tests set and read through
// window.simulator; the desktop's clipboard is never touched.
export const clipboard = {
  async setText(text) {
    simulatorState.clipboard = text;
  },
  getText: async () => simulatorState.clipboard,
} satisfies ClipboardPort;
