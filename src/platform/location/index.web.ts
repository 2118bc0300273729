import { simulatorState } from '../simulator/state';
import type { LocationPermissionPort } from './types';

// The simulated phone's settings, which tests and the device host set; a prompt takes the
// scripted answer, and only while the system would still show one.
export const locationPermission = {
  serviceEnabled: async () => simulatorState.location.serviceEnabled,
  checkPermission: async () => simulatorState.location.permission,
  async requestPermission() {
    const s = simulatorState.location;
    if (s.permission !== 'denied') return s.permission;
    s.prompts += 1;
    s.permission = s.promptAnswer;
    return s.permission;
  },
} satisfies LocationPermissionPort;
