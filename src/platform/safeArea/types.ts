/** Room the system bars take at the screen's edges, in logical pixels. */
export interface ScreenInsets {
  top: number;
  bottom: number;
}

export interface SafeAreaPort {
  /** A hook: the screen's safe-area insets; the calling screen redraws when they change. */
  useScreenInsets(): ScreenInsets;
}
