/*
 * Answers which phone is being simulated, reading the page's global afresh on each call.
 */
import { DEFAULT_DEVICE_NAME, DEVICE_PRESETS, type SimulatedDevice } from './devicePresets';

export type { SimulatedDevice } from './devicePresets';

/** The simulated phone unless the device host says otherwise. */
export const DEFAULT_DEVICE: SimulatedDevice = DEVICE_PRESETS[DEFAULT_DEVICE_NAME];

export function simulatedDevice(): SimulatedDevice {
  const injected = (globalThis as { __VELMORA_DEVICE__?: Partial<SimulatedDevice> }).__VELMORA_DEVICE__;
  // The merge is shallow: an injected `safeArea` replaces the default's whole object.
  return { ...DEFAULT_DEVICE, ...(injected ?? {}) };
}
