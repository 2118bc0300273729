import { demoDefaults, type Settings } from '../../src/config/index';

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
    const want = kind === 'origin' ? 'an http(s) origin such as http://host:port' : 'an absolute http(s) URL';
    throw new SettingsError(`${variable} must be ${want}, got ${JSON.stringify(raw)}`);
  };
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return fail();
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) fail();
  if (kind === 'url') return u.href;
  // An origin is scheme, host and port: a bare trailing slash is tolerated, a path is not.
  if (u.pathname !== '/' || u.search || u.hash || /[?#]/.test(raw)) fail();
  return u.origin;
}

/** The settings overrides given in the environment; throws SettingsError on a malformed one. */
export function readOverrides(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Record<keyof Settings, string>> = {};
  for (const [variable, key, kind] of OVERRIDES) {
    const raw = env[variable];
    if (raw !== undefined && raw !== '') out[key] = parse(variable, raw, kind);
  }
  return out as Partial<Settings>;
}

/** What the app in the simulator reads as its build settings. */
export function simulatorSettings(port: number, overrides: Partial<Settings>): Settings {
  // The simulator is a debug device: the development logger stays on in the optimised bundle.
  return { ...demoDefaults(port), ...overrides, debugLogs: true };
}
