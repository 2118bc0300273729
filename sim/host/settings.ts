import { demoDefaults, type Settings } from '../../src/config/index';
import { blockedUrlReason } from './blockedPorts';

export class SettingsError extends Error {}

type Kind = 'origin' | 'url';

const OVERRIDES: readonly [variable: string, key: keyof Settings, kind: Kind][] = [
  ['VELMORA_SERVICE_ORIGIN', 'serviceOrigin', 'origin'],
  ['VELMORA_PASSPORT_ORIGIN', 'passportOrigin', 'origin'],
  ['VELMORA_WEB_ORIGIN', 'webOrigin', 'origin'],
  ['VELMORA_STATIC_ORIGIN', 'staticOrigin', 'origin'],
  ['VELMORA_LOG_ORIGIN', 'logOrigin', 'origin'],
  ['VELMORA_DIST_CHECK_URL', 'distCheckUrl', 'url'],
  ['VELMORA_DIST_PAGE', 'distPage', 'url'],
];

function parse(variable: string, raw: string, kind: Kind): string {
  const fail = (): never => {
    const want =
      kind === 'origin'
        ? 'an http(s) origin: scheme, host and optional port, no path (http://host:port)'
        : 'an absolute http(s) URL';
    throw new SettingsError(`${variable} must be ${want}, got ${JSON.stringify(raw)}`);
  };
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return fail();
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) fail();
  const blocked = blockedUrlReason(u);
  if (blocked) throw new SettingsError(`${variable} ${u.origin}: ${blocked}`);
  if (kind === 'url') return u.href;
  // An origin is scheme, host and port: a bare trailing slash is tolerated, a path is not.
  if (u.pathname !== '/' || u.search || u.hash || /[?#]/.test(raw)) fail();
  return u.origin;
}

export type OriginKey = 'webOrigin' | 'serviceOrigin' | 'passportOrigin' | 'staticOrigin';

/** The host's origin flags, in the order they are printed, with the variable each stands for. */
export const ORIGIN_FLAGS: readonly [flag: string, key: OriginKey, variable: string][] = [
  ['--web-origin', 'webOrigin', 'VELMORA_WEB_ORIGIN'],
  ['--service-origin', 'serviceOrigin', 'VELMORA_SERVICE_ORIGIN'],
  ['--passport-origin', 'passportOrigin', 'VELMORA_PASSPORT_ORIGIN'],
  ['--static-origin', 'staticOrigin', 'VELMORA_STATIC_ORIGIN'],
];

/** An origin flag's value as an origin; throws SettingsError naming the flag otherwise. */
export function originFlagValue(flag: string, raw: string): string {
  return parse(flag, raw, 'origin');
}

/**
 * The settings overrides given in the environment, and the origin flags, which win over
 * their variables; throws SettingsError on a malformed variable.
 */
export function readOverrides(
  env: Readonly<Record<string, string | undefined>>,
  flags: Partial<Record<OriginKey, string>> = {},
): Partial<Settings> {
  const out: Partial<Record<keyof Settings, string>> = {};
  for (const [variable, key, kind] of OVERRIDES) {
    const raw = env[variable];
    if (raw !== undefined && raw !== '') out[key] = parse(variable, raw, kind);
  }
  return { ...out, ...flags } as Partial<Settings>;
}

/** One line per origin the app is given, with where it came from. */
export function originLines(
  settings: Settings,
  env: Readonly<Record<string, string | undefined>>,
  flags: Partial<Record<OriginKey, string>>,
): string[] {
  return ORIGIN_FLAGS.map(([flag, key, variable]) => {
    const from = flags[key] !== undefined ? flag : env[variable] ? variable : 'the demo back end';
    return `${key.replace('Origin', '')} origin ${settings[key]} (${from})`;
  });
}

/** What the app in the simulator reads as its build settings. */
export function simulatorSettings(port: number, overrides: Partial<Settings>): Settings {
  // The simulator is a debug device: the development logger stays on in the optimised bundle.
  return { ...demoDefaults(port), ...overrides, debugLogs: true };
}
