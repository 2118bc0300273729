import type { SimulatorApp } from './types';

/** Phones have no automation surface. */
export function installSimulator(app: SimulatorApp): void {
  void app;
}
