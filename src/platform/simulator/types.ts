/** What the app hands to the simulator's automation surface. */
export interface SimulatorApp {
  /** Names of the routes on the navigation stack, bottom first. */
  routes(): string[];
  /** The system back action when no screen takes it: pop the top route if there is one. */
  defaultBack(): void;
  /** Benchmarks: median ms to build and evaluate the page data script. */
  benchDataScript(n: number): Promise<number>;
}
