import type { SimulatorApp } from './types';

/** Phones have no automation surface. */
export function installSimulator(app: SimulatorApp): void {
  void app;
}

/** Phones draw their own system UI and have no dev panel. */
export function installSimulatorShell(): void {}
