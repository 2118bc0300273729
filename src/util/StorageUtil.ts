import { storagePort } from '../platform/storage';
import type { KeyValueBackend, StoragePort } from '../platform/storage/types';

import { errorText } from './errors';

/** Every key the app stores, with its kind. */
export const StoreKeys = {
  token: 'token',
  refreshToken: 'refreshToken',
  loginInfo: 'loginInfo',
  username: 'username',
  pTop: 'pTop',
  pBottom: 'pBottom',
  injectAppInfo: 'injectAppInfo',
  hasPermissions: 'hasPermissions',
  appDeviceInfo: 'appDeviceInfo',
  hasPermissionRet: 'hasPermissionRet',
  deviceInfo: 'deviceInfo',
  registrationId: 'registrationId',
  PRO_ENV_RESET: 'PRO_ENV_RESET',
  isInitMap: 'isInitMap',
  hasReadPreview: 'hasReadPreview',
  pausedTime: 'pausedTime',
  appCachePath: 'appCachePath',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export type ItemKind = 'string' | 'int' | 'double' | 'bool';

// Items are kept as text with a one-letter kind tag, so that a read of the wrong kind is
// detected instead of silently converting ("s:" text, "i:" whole, "d:" real, "b:" boolean).
const TAGS: Record<ItemKind, string> = { string: 's', int: 'i', double: 'd', bool: 'b' };
const KIND_OF_TAG: Record<string, ItemKind> = { s: 'string', i: 'int', d: 'double', b: 'bool' };

export class StorageTypeError extends TypeError {}

/** Typed, synchronous access to the app's key-value store. */
export class StorageUtil {
  private static _instance: StorageUtil | null = null;
  private static _sp: KeyValueBackend | null = null;

  /** Opens the store once, at start-up. A second call is a programming error. */
  static async getInstance(port: StoragePort = storagePort): Promise<StorageUtil> {
    if (StorageUtil._sp) throw new Error('StorageUtil.getInstance called twice: the store is already open');
    const sp = await port.open();
    if (StorageUtil._sp) throw new Error('StorageUtil.getInstance called twice: the store is already open');
    StorageUtil._sp = sp;
    StorageUtil._instance ??= new StorageUtil();
    return StorageUtil._instance;
  }

  /** Whether the store has been opened. */
  static get isOpen(): boolean {
    return StorageUtil._sp !== null;
  }

  /** Tests only: forget the open store. */
  static resetForTests(): void {
    StorageUtil._sp = null;
    StorageUtil._instance = null;
  }

  private static sp(): KeyValueBackend {
    if (!StorageUtil._sp) throw new Error('StorageUtil is not initialised: call getInstance first');
    return StorageUtil._sp;
  }

  private static read(key: string, kind: ItemKind): string | null {
    const raw = StorageUtil.sp().getString(key);
    if (raw === undefined) return null;
    const found = KIND_OF_TAG[raw.slice(0, 1)];
    if (raw.charAt(1) !== ':' || !found) {
      throw new StorageTypeError(`stored value under "${key}" is not in a known format`);
    }
    if (found !== kind) {
      throw new StorageTypeError(`"${key}" holds a ${found} item, not a ${kind} item`);
    }
    return raw.slice(2);
  }

  private static write(key: string, kind: ItemKind, text: string): void {
    StorageUtil.sp().set(key, `${TAGS[kind]}:${text}`);
  }

  /** The text under `key`, or null. Never throws: failures are logged and read as null. */
  static getStringItem(key: string): string | null {
    try {
      return StorageUtil.read(key, 'string');
    } catch (e) {
      console.log('e----' + errorText(e) + ' ---- ' + key);
      return null;
    }
  }

  static setStringItem(key: string, value: string): void {
    if (typeof value !== 'string') throw new StorageTypeError(`"${key}": a text item needs a string`);
    StorageUtil.write(key, 'string', value);
  }

  static getIntItem(key: string): number | null {
    const v = StorageUtil.read(key, 'int');
    return v === null ? null : Number(v);
  }

  static setIntItem(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new StorageTypeError(`"${key}": ${value} is not a whole number`);
    StorageUtil.write(key, 'int', String(value));
  }

  static getDoubleItem(key: string): number | null {
    const v = StorageUtil.read(key, 'double');
    return v === null ? null : Number(v);
  }

  static setDoubleItem(key: string, value: number): void {
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new StorageTypeError(`"${key}": a real item needs a number`);
    }
    StorageUtil.write(key, 'double', String(value));
  }

  static getBoolItem(key: string): boolean | null {
    const v = StorageUtil.read(key, 'bool');
    return v === null ? null : v === 'true';
  }

  static setBoolItem(key: string, value: boolean): void {
    if (typeof value !== 'boolean')
      throw new StorageTypeError(`"${key}": a boolean item needs true or false`);
    StorageUtil.write(key, 'bool', value ? 'true' : 'false');
  }

  static remove(key: string): void {
    StorageUtil.sp().remove(key);
  }
}
