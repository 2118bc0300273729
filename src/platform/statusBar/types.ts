export interface StatusBarPort {
  /** Light status-bar icons over a transparent bar: the app draws edge to edge. */
  setLightTransparentStatusBar(): void;
}
