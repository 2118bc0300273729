/*
 * Answers permission checks and requests on a phone through react-native-permissions. Both take
 * one path: the name becomes the system's binding, its permissions go to the library in a single
 * call, and the statuses are combined into one. A library failure rejects to the caller.
 */
import { Platform } from 'react-native';
import {
  checkMultiple,
  requestMultiple,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { bindingFor, combine, permissionsOf, type Binding } from './bindings';
import type { PermissionName, PermissionsPort, PermissionStatus } from './types';

export type { PermissionName, PermissionStatus } from './types';
export { PERMISSION_NAMES, isPermissionName } from './types';

function binding(name: PermissionName): Binding {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  // iOS passes 0 because bindingFor reads the level only on Android.
  return bindingFor(name, os, os === 'android' ? Number(Platform.Version) : 0);
}

async function resolve(
  name: PermissionName,
  ask: (permissions: Permission[]) => Promise<Record<string, LibraryStatus>>,
): Promise<PermissionStatus> {
  const bound = binding(name);
  const permissions = permissionsOf(bound);
  // An empty binding, such as storage on iOS, never reaches the library.
  if (permissions.length === 0) return 'granted';
  // Asked together so that Android shows one prompt offering the partial choice.
  return combine(bound, await ask(permissions as Permission[]));
}

export const permissions = {
  check: (name) => resolve(name, checkMultiple),
  request: (name) => resolve(name, requestMultiple),
} satisfies PermissionsPort;
