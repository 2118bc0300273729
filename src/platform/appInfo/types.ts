export interface AppInfoPort {
  /** The app's version name. */
  appVersion(): Promise<string>;
  /** The device identifier, or "" when the platform gives none. */
  deviceId(): Promise<string>;
  /** The operating system's name: "android" or "ios". */
  platformName(): string;
}
