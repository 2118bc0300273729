export interface OrientationPort {
  /** Keeps the app in portrait (up and down); resolves once the platform has taken it. */
  lockPortrait(): Promise<void>;
}
