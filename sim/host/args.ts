export interface HostArgs {
  headless: boolean;
  /** Chrome DevTools Protocol port on 127.0.0.1, or null for none. */
  cdpPort: number | null;
  /** HTTP port; 0 picks a free one. */
  port: number;
  build: boolean;
}

export const USAGE = 'usage: tsx sim/host/main.ts [--headless] [--cdp-port N] [--port P] [--no-build]';

export class UsageError extends Error {}

function portValue(flag: string, raw: string | undefined, allowZero: boolean): number {
  const n = Number(raw);
  if (raw === undefined || !/^\d+$/.test(raw) || n > 65535 || (!allowZero && n === 0)) {
    throw new UsageError(
      `${flag} needs a port number${allowZero ? ' (0 = any free port)' : ''}, got ${raw ?? 'nothing'}`,
    );
  }
  return n;
}

export function parseArgs(argv: string[]): HostArgs {
  const out: HostArgs = { headless: false, cdpPort: null, port: 8790, build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--headless':
      case '--no-build':
        if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
        if (flag === '--headless') out.headless = true;
        else out.build = false;
        break;
      case '--cdp-port':
        out.cdpPort = portValue(flag, value(), false);
        break;
      case '--port':
        out.port = portValue(flag, value(), true);
        break;
      default:
        throw new UsageError(`unknown argument: ${arg}`);
    }
  }
  return out;
}
