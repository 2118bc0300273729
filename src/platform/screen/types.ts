export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The app's window, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** Device pixels per logical pixel. */
  pixelRatio: number;
  /** Room the system bars take at the window's edges. */
  insets: EdgeInsets;
}

export interface ScreenPort {
  /** The window's size, pixel ratio and safe-area insets as the platform reports them now. */
  metrics(): ScreenMetrics;
}
