import { appInfo } from '../../platform/appInfo';
import { connectivity, type ConnectionType } from '../../platform/connectivity';
import { device } from '../../platform/device';
import { Adapt } from '../../util/Adapt';
import { errorText } from '../../util/errors';
import { logger } from '../../util/logger';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';

/** The device and app record pages adapt to. Device fields are undefined off Android and iOS. */
export class AppInfoMo {
  constructor(
    readonly platform: string,
    readonly appVersion: string,
    readonly systemType: string,
    readonly deviceModel: string | undefined,
    readonly deviceId: string,
    readonly deviceName: string | undefined,
    readonly connectionType: string,
    readonly screenWidth: number,
    readonly screenHeight: number,
    readonly operator: string,
    readonly systemVersion: string | undefined,
    readonly statusBarAppearance: boolean,
  ) {}

  /** The same record on another connection (pages read it in both fields). */
  withConnection(connection: string): AppInfoMo {
    return new AppInfoMo(
      this.platform,
      this.appVersion,
      this.systemType,
      this.deviceModel,
      this.deviceId,
      this.deviceName,
      connection,
      this.screenWidth,
      this.screenHeight,
      connection,
      this.systemVersion,
      this.statusBarAppearance,
    );
  }

  /** The record with its keys in the order pages expect. */
  toJson(): Record<string, string | number | boolean | undefined> {
    return {
      platform: this.platform,
      appVersion: this.appVersion,
      systemType: this.systemType,
      deviceModel: this.deviceModel,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      systemVersion: this.systemVersion,
      connectionType: this.connectionType,
      operator: this.operator,
      screenWidth: this.screenWidth,
      screenHeight: this.screenHeight,
      statusBarAppearance: this.statusBarAppearance,
    };
  }
}

const CONNECTION_TEXT: Partial<Record<ConnectionType, string>> = { cellular: '4G', wifi: 'WIFI' };

/** The connection as pages name it: Ethernet and other links count as none. */
export function connectionText(type: ConnectionType): string {
  return CONNECTION_TEXT[type] ?? '未联接';
}

export class DeviceInfo {
  /** The record of this process, set by the first complete collection. */
  static mo: AppInfoMo | null = null;

  /** Tests only: forget the record of this process. */
  static resetForTests(): void {
    DeviceInfo.mo = null;
  }

  /** The record of this process, collected (and stored under "deviceInfo") when there is none yet. */
  static async getInfo(): Promise<AppInfoMo> {
    console.log('appInfo=====');
    const known = DeviceInfo.mo;
    if (known && known.appVersion !== '') {
      console.log('appInfo已经存在!');
      // The connection changes while the app runs: it is read again at every collection.
      const now = connectionText(await connectivity.currentType());
      if (known.connectionType === now) return known;
      return DeviceInfo.keep(known.withConnection(now));
    }
    const appVersion = await appInfo.appVersion();
    const connection = connectionText(await connectivity.currentType());
    const deviceId = (await appInfo.deviceId()) ?? '';
    const details = await device.details();
    let deviceModel: string | undefined;
    let deviceName: string | undefined;
    let systemVersion: string | undefined;
    if (details.platform === 'android') {
      deviceModel = details.model;
      deviceName = `${details.brand},${details.release}`;
      systemVersion = details.release;
    } else if (details.platform === 'ios') {
      deviceModel = details.machine;
      deviceName = details.nodeName;
      systemVersion = details.systemVersion;
    }
    const mo = new AppInfoMo(
      'app',
      appVersion,
      appInfo.platformName(),
      deviceModel,
      deviceId,
      deviceName,
      connection,
      Adapt.screenWidth,
      Adapt.screenHeight,
      connection,
      systemVersion,
      true,
    );
    return DeviceInfo.keep(mo);
  }

  private static keep(mo: AppInfoMo): AppInfoMo {
    const text = JSON.stringify(mo.toJson());
    // Stored before `mo` is set, so a failing store leaves both as they were.
    StorageUtil.setStringItem(StoreKeys.deviceInfo, text);
    DeviceInfo.mo = mo;
    logger.i('jsonEncode(mo)' + text);
    return mo;
  }
}

/**
 * Starts a collection nobody waits for; when it is done, writes the stored record text.
 * A failure is only written: pages then get the record stored earlier.
 */
export function startDeviceInfo(): void {
  DeviceInfo.getInfo().then(
    () => console.log('------------*******----' + (StorageUtil.getStringItem(StoreKeys.deviceInfo) ?? '')),
    (e: unknown) => console.log('DeviceInfo.getInfo failed: ' + errorText(e)),
  );
}
