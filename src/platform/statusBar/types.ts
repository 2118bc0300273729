/** Icon colour of the status bar: 'light' icons for dark pages, 'dark' icons for light ones. */
export type StatusBarStyle = 'light' | 'dark';

export interface StatusBarPort {
  /** Light status-bar icons over a transparent bar: the app draws edge to edge. */
  setLightTransparentStatusBar(): void;
  /** Icons of `style` over a transparent bar. */
  setTransparentStatusBar(style: StatusBarStyle): void;
}
