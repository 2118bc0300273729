/** Simulator-only bookkeeping that the automation surface reads back. */
export const simulatorState = {
  exitCode: null as number | null,
  statusBarStyle: 'dark' as 'light' | 'dark',
};

export function recordExit(code: number): void {
  simulatorState.exitCode = code;
}
