/** The operating system the app runs on, as the version checks need it. */
export interface SystemInfo {
  /** "android", "ios", or another platform name. */
  platform: string;
  /** Android API level; null elsewhere. */
  apiLevel: number | null;
  /** The system version text, e.g. "15.4.1"; null when the platform gives none. */
  osVersion: string | null;
}

/** What the app's device record needs of the hardware and system; "" where the system gives nothing. */
export type DeviceDetails =
  | {
      platform: 'android';
      /** The device model name, e.g. "Pixel 8". */
      model: string;
      /** The consumer brand, e.g. "Xiaomi". */
      brand: string;
      /** The system release, e.g. "12". */
      release: string;
    }
  | {
      platform: 'ios';
      /** The hardware machine identifier, e.g. "iPhone13,2". */
      machine: string;
      /** The device's node name. */
      nodeName: string;
      /** The system version, e.g. "16.1". */
      systemVersion: string;
    }
  | { platform: 'other' };

export interface DevicePort {
  /** Reads the system's name and version; rejects when the device service fails. */
  systemInfo(): Promise<SystemInfo>;
  /** Reads the model, brand and release (Android) or machine, node name and version (iOS); rejects when the device service fails. */
  details(): Promise<DeviceDetails>;
}
