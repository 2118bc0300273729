/** What the simulated phone reports about itself; the device host may set any of it. */
export interface SimulatedDevice {
  platform: 'android' | 'ios';
  appVersion: string;
  deviceId: string;
  /** The screen in logical pixels; the app's window is the whole screen. */
  screen: { width: number; height: number; pixelRatio: number };
  safeArea: { top: number; bottom: number; left: number; right: number };
  /** Android API level; read only when `platform` is "android". */
  apiLevel: number;
  /** The system version text ("14" for Android 14, "17.5" for iOS 17.5). */
  osVersion: string;
  /** Android: the model name and the brand. */
  model: string;
  brand: string;
  /** iOS: the hardware machine identifier and the node name. */
  machine: string;
  nodeName: string;
}

/** The simulated phone unless the device host says otherwise. */
export const DEFAULT_DEVICE: SimulatedDevice = {
  platform: 'android',
  appVersion: '1.0.0',
  deviceId: 'sim-device-0001',
  screen: { width: 390, height: 844, pixelRatio: 3 },
  safeArea: { top: 47, bottom: 34, left: 0, right: 0 },
  apiLevel: 34,
  osVersion: '14',
  model: 'Pixel 8',
  brand: 'Google',
  machine: 'iPhone15,2',
  nodeName: 'iPhone',
};

export function simulatedDevice(): SimulatedDevice {
  const injected = (globalThis as { __VELMORA_DEVICE__?: Partial<SimulatedDevice> }).__VELMORA_DEVICE__;
  return { ...DEFAULT_DEVICE, ...(injected ?? {}) };
}
