/** The operating system the app runs on, as the version checks need it. */
export interface SystemInfo {
  /** "android", "ios", or another platform name. */
  platform: string;
  /** Android API level; null elsewhere. */
  apiLevel: number | null;
  /** The system version text, e.g. "15.4.1"; null when the platform gives none. */
  osVersion: string | null;
}

export interface DevicePort {
  /** Reads the system's name and version; rejects when the device service fails. */
  systemInfo(): Promise<SystemInfo>;
}
