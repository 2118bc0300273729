import type { ConnectionType } from '../connectivity/types';
import type { LaunchMode } from '../launcher/types';

/** Simulator-only bookkeeping that the automation surface reads back. */
export const simulatorState = {
  exitCode: null as number | null,
  statusBarStyle: 'dark' as 'light' | 'dark',
  /** Schemes some app on the simulated phone opens. */
  installedSchemes: new Set(['http', 'https', 'tel', 'sms', 'mailto', 'weixin', 'alipays', 'alipay']),
  launchedUrls: [] as { url: string; mode: LaunchMode }[],
  connectivity: 'wifi' as ConnectionType,
};

export function recordExit(code: number): void {
  simulatorState.exitCode = code;
}
