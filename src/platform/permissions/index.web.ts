import type { PermissionName, PermissionsPort, PermissionStatus } from './types';
import { readSession, writeSession } from '../simulator/state';

export type { PermissionName, PermissionStatus } from './types';
export { PERMISSION_NAMES, isPermissionName } from './types';

export type PromptAnswer = 'granted' | 'limited' | 'denied' | 'blocked';

const statuses = new Map<PermissionName, PermissionStatus>();
const SESSION_PREFIX = 'velmora.sim.permission.';

/**
 * The simulated phone's permission settings, which the device host and tests set
 * (window.simulator.setPermission). A permission never asked for is 'denied'.
 */
export const simulatedPermissions = {
  status(name: PermissionName): PermissionStatus {
    // Kept in the session as well: the phone's settings outlive a relaunch (a page reload).
    return (readSession(SESSION_PREFIX + name) as PermissionStatus | null) ?? statuses.get(name) ?? 'denied';
  },
  set(name: PermissionName, status: PermissionStatus): void {
    statuses.set(name, status);
    writeSession(SESSION_PREFIX + name, status);
  },
  /** What the simulated user answers at the next prompt. */
  promptAnswer: 'granted' as PromptAnswer,
  /** Prompts shown so far, oldest first. */
  prompts: [] as PermissionName[],
};

// As on a phone, only a permission that can still be asked for shows a prompt.
export const permissions = {
  check: async (name: PermissionName): Promise<PermissionStatus> => simulatedPermissions.status(name),
  request: async (name: PermissionName): Promise<PermissionStatus> => {
    const current = simulatedPermissions.status(name);
    if (current !== 'denied') return current;
    simulatedPermissions.prompts.push(name);
    const answer = simulatedPermissions.promptAnswer;
    simulatedPermissions.set(name, answer);
    return answer;
  },
} satisfies PermissionsPort;
