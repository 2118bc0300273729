import { permissions } from '../platform/permissions';
import {
  isPermissionName,
  PERMISSION_NAMES,
  type PermissionName,
  type PermissionStatus,
} from '../platform/permissions/types';
import { StorageUtil, StoreKeys } from './StorageUtil';

/** One permission's state as pages receive it. */
export interface PermissionState {
  name: PermissionName;
  granted: boolean;
  undetermined: false;
  limited: boolean;
  reducedAccuracy: false;
}

export type PermissionRecord = Record<PermissionName, PermissionState>;

export interface PermissionRequestResult {
  list: { name: PermissionName; granted: boolean }[];
}

function stateOf(name: PermissionName, status: PermissionStatus): PermissionState {
  // Key order is part of the stored text pages read.
  return {
    name,
    granted: status === 'granted',
    undetermined: false,
    limited: status === 'limited',
    reducedAccuracy: false,
  };
}

/**
 * Checks all six permissions without prompting and stores the record under
 * "hasPermissionRet". A failing check stores nothing and rejects.
 */
export async function hasPermission(): Promise<PermissionRecord> {
  console.log('hasPermission');
  const record = {} as PermissionRecord;
  for (const name of PERMISSION_NAMES) {
    record[name] = stateOf(name, await permissions.check(name));
  }
  StorageUtil.setStringItem(StoreKeys.hasPermissionRet, JSON.stringify(record));
  return record;
}

/**
 * Requests each known name of `names` in turn, so that a prompt waits for the one before;
 * other elements are skipped. Does not refresh the stored record.
 */
export async function requestPermissionApp(names: readonly unknown[]): Promise<PermissionRequestResult> {
  console.log('requestPermissionApp ' + JSON.stringify(names));
  const list: PermissionRequestResult['list'] = [];
  for (const name of names) {
    if (!isPermissionName(name)) continue;
    const status = await permissions.request(name);
    console.log(name + ':' + status);
    list.push({ name, granted: status === 'granted' });
  }
  return { list };
}
