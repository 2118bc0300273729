import {
  deviceList,
  DEFAULT_DEVICE_NAME,
  isDeviceName,
  type DeviceName,
} from '../../src/platform/simulator/devicePresets';
import { blockedPortReason } from './blockedPorts';
import { originFlagValue, ORIGIN_FLAGS, type OriginKey } from './settings';

export interface HostArgs {
  headless: boolean;
  /** Chrome DevTools Protocol port on 127.0.0.1, or null for none. */
  cdpPort: number | null;
  /** HTTP port; 0 picks a free one. */
  port: number;
  build: boolean;
  /** Open DevTools in the window. */
  devtools: boolean;
  help: boolean;
  /** Origins given as flags, checked. */
  origins: Partial<Record<OriginKey, string>>;
  /** The phone to play first (the dev panel can switch it). */
  device: DeviceName;
  /** The page the home view shows in place of the gate and home, as given (see openUrl.ts). */
  open: string | null;
  /** Where the app's store and the browser profile are kept across runs; null for a throwaway one. */
  profile: string | null;
}

function indent(text: string, n: number): string {
  return text
    .split('\n')
    .map((l) => ' '.repeat(n) + l)
    .join('\n');
}

export const USAGE = `usage: npm start -- [flags]   (or: tsx sim/host/main.ts [flags])

  --headless                run without a window (the e2e tests do); the dev panel is on the page all the same
  --cdp-port N              open the Chrome DevTools Protocol on 127.0.0.1:N, for Playwright's connectOverCDP
                            and for the DevTools front end at http://127.0.0.1:N (the host prints its address);
                            0 picks a free port, which the host prints (the front end is then not offered)
  --devtools                open DevTools for the app's page in a window of its own (not with --headless)
  --port P                  the local server's port (default 8790; 0 picks a free one)
  --no-build                start without checking that the web build is up to date
  --web-origin ORIGIN       the company's web site (default: the demo's, http://m.velmora.localhost:P)
  --service-origin ORIGIN   its service host (advertisements, SMS codes)
  --passport-origin ORIGIN  its passport host (login, user environment)
  --static-origin ORIGIN    its static-content host (privacy policy)
                            an ORIGIN is scheme, host and optional port: https://m.example.com:8443
  --device NAME             the phone to play (the dev panel switches it too), one of:
${indent(deviceList(), 28)}
  --open URL                after the login, the home view shows URL instead of the gate and home;
                            a path (/my/page) is taken on the web origin
  --profile DIR             keep the app's store (login, consent) and the browser profile in DIR
                            across runs (default: a throwaway profile, removed on exit)
  --help                    print this text

Variables: VELMORA_WEB_ORIGIN, VELMORA_SERVICE_ORIGIN, VELMORA_PASSPORT_ORIGIN and
VELMORA_STATIC_ORIGIN set the same origins (a flag wins over its variable); VELMORA_LOG_ORIGIN,
VELMORA_DIST_CHECK_URL and VELMORA_DIST_PAGE the log and distribution hosts;
VELMORA_SIM_HTTP=browser sends the app's own requests from its page instead of the host.

The host's exit code is the app's.`;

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

const SWITCHES = ['--headless', '--no-build', '--devtools', '--help', '-h'];

export function parseArgs(argv: string[]): HostArgs {
  const out: HostArgs = {
    headless: false,
    cdpPort: null,
    port: 8790,
    build: true,
    devtools: false,
    help: false,
    origins: {},
    device: DEFAULT_DEVICE_NAME,
    open: null,
    profile: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => inline ?? argv[++i];
    if (SWITCHES.includes(flag) && inline !== undefined) throw new UsageError(`${flag} takes no value`);
    switch (flag) {
      case '--headless':
        out.headless = true;
        break;
      case '--no-build':
        out.build = false;
        break;
      case '--devtools':
        out.devtools = true;
        break;
      case '--help':
      case '-h':
        out.help = true;
        break;
      case '--cdp-port':
        out.cdpPort = portValue(flag, value(), true);
        break;
      case '--port': {
        out.port = portValue(flag, value(), true);
        // The app's page and the demo sites are served on it.
        const blocked = out.port === 0 ? null : blockedPortReason(out.port);
        if (blocked) throw new UsageError(`--port ${out.port}: ${blocked}`);
        break;
      }
      case '--device': {
        const name = value();
        if (!isDeviceName(name))
          throw new UsageError(
            `--device ${name === undefined ? 'needs a name' : `"${name}" is not a device`}; the devices:\n${indent(deviceList(), 2)}`,
          );
        out.device = name;
        break;
      }
      case '--open':
      case '--profile': {
        const raw = value();
        if (raw === undefined || raw === '' || raw.startsWith('--'))
          throw new UsageError(
            `${flag} needs ${flag === '--open' ? 'a URL or a path' : 'a directory'}, got nothing`,
          );
        if (flag === '--open') out.open = raw;
        else out.profile = raw;
        break;
      }
      default: {
        const origin = ORIGIN_FLAGS.find(([f]) => f === flag);
        if (!origin) throw new UsageError(`unknown argument: ${arg}`);
        const raw = value();
        if (raw === undefined || raw.startsWith('--'))
          throw new UsageError(`${flag} needs an origin, got nothing`);
        out.origins[origin[1]] = originFlagValue(flag, raw);
      }
    }
  }
  if (out.devtools && out.headless && !out.help)
    throw new UsageError(
      '--devtools needs the window; headless, pass --cdp-port N and open the DevTools address it prints',
    );
  return out;
}

/** The host's flags as npm names them when it takes them for its own settings. */
const NPM_SWALLOWED: readonly [config: string, flag: string, takesValue: boolean][] = [
  ['headless', '--headless', false],
  ['devtools', '--devtools', false],
  ['build', '--no-build', false],
  ['port', '--port', true],
  ['cdp_port', '--cdp-port', true],
  ['device', '--device', true],
  ['open', '--open', true],
  ['profile', '--profile', true],
  ...ORIGIN_FLAGS.map(([flag]): [string, string, boolean] => [flag.slice(2).replace(/-/g, '_'), flag, true]),
];

const PLACEHOLDER: Record<string, string> = { '--open': 'URL', '--profile': 'DIR', '--device': 'NAME' };

/**
 * `npm start --headless` hands the host no flag, only `npm_config_headless=true` in its
 * environment: the hint to print then, or null. Only under `npm start` (other scripts
 * that start the host pass their flags after --).
 */
export function npmSwallowedHint(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[] = [],
): string | null {
  if (env.npm_lifecycle_event !== 'start') return null;
  const flags: string[] = [];
  const found = NPM_SWALLOWED.filter(([config]) => env[`npm_config_${config}`] !== undefined);
  // npm gives "--port 9000" as port=true and 9000 as an argument of its own: with one such
  // flag and one such argument, the pair is known.
  const bare = found.filter(([config, , takesValue]) => takesValue && env[`npm_config_${config}`] === 'true');
  const loose = argv.filter((a) => !a.startsWith('-'));
  for (const [config, flag, takesValue] of found) {
    const raw = env[`npm_config_${config}`]!;
    // npm sets "" for --no-build.
    if (config === 'build' && raw !== '' && raw !== 'false') continue;
    if (!takesValue) flags.push(flag);
    else if (raw !== 'true' && raw !== '') flags.push(`${flag} ${raw}`);
    else if (bare.length === 1 && loose.length === 1) flags.push(`${flag} ${loose[0]}`);
    else flags.push(`${flag} ${PLACEHOLDER[flag] ?? (flag.endsWith('port') ? 'N' : 'ORIGIN')}`);
  }
  if (flags.length === 0) return null;
  const names = flags.map((f) => f.split(' ')[0]).join(', ');
  return `npm took ${names} for its own; put the simulator's flags after --:\n  npm start -- ${flags.join(' ')}`;
}
