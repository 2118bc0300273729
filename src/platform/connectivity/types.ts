/** How the device is connected: 'other' covers ethernet, VPN, an undetermined link and the like. */
export type ConnectionType = 'wifi' | 'cellular' | 'other' | 'none';

/** The device's network connection. */
export interface ConnectivityPort {
  /** The current connection type; 'none' only when the device reports no connection at all. */
  currentType(): Promise<ConnectionType>;
}
