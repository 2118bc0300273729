/**
 * Build settings: the company's hosts and the keys of the services the app talks to.
 *
 * Values come, in order of precedence, from settings the simulator's device host
 * injects into the page (`globalThis.__VELMORA_SETTINGS__`), from `EXPO_PUBLIC_VELMORA_*`
 * variables inlined at build time, and from the defaults below, which point at the demo
 * back end on `*.velmora.localhost`.
 */

export interface Settings {
  /** Production service host origin (advertisements, SMS codes). */
  serviceOrigin: string;
  /** Production passport host origin (login, user environment). */
  passportOrigin: string;
  /** Production web site origin (gate page and page catalogue). */
  webOrigin: string;
  /** Static-content host origin (privacy policy); does not follow the environment. */
  staticOrigin: string;
  /** Log Service project host origin (page-refresh records). */
  logOrigin: string;
  /** App-distribution service check endpoint (full URL). */
  distCheckUrl: string;
  /** App-distribution download page (full URL). */
  distPage: string;
  /** App-distribution API key (32 hexadecimal characters). */
  distApiKey: string;
  /** App-distribution app key (32 hexadecimal characters). */
  distAppKey: string;
  /** Location SDK access key. */
  locationAk: string;
  /** Push service app key and secret. */
  mobpushAppKey: string;
  mobpushAppSecret: string;
  /** WeChat open platform app id, under which the app registers before it shares. */
  wechatAppId: string;
  /** Emit the development logger even in an optimised bundle (the simulator is a debug device). */
  debugLogs: boolean;
  /**
   * An absolute http(s) address the home view shows in place of the gate and home (the
   * simulator's `--open`, for a page author's own page); unset on phones.
   */
  openUrl?: string;
}

export const DEMO_PORT = 8790;

export function demoDefaults(port: number = DEMO_PORT): Settings {
  const o = (label: string) => `http://${label}.velmora.localhost:${port}`;
  return {
    serviceOrigin: o('service'),
    passportOrigin: o('passport'),
    webOrigin: o('m'),
    staticOrigin: o('static'),
    logOrigin: o('log'),
    distCheckUrl: `${o('dist')}/apiv2/app/check`,
    distPage: `${o('dist')}/velmora`,
    distApiKey: '0123456789abcdef0123456789abcdef',
    distAppKey: 'fedcba9876543210fedcba9876543210',
    locationAk: 'demoLocationAccessKey00000000000',
    mobpushAppKey: '1234567890123',
    mobpushAppSecret: 'abcdef0123456789abcdef0123456789',
    wechatAppId: 'wx0123456789abcdef',
    debugLogs: false,
  };
}

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` references, so each is spelled out.
function fromBuild(): Partial<Settings> {
  const env: Partial<Record<keyof Settings, string | undefined>> = {
    serviceOrigin: process.env.EXPO_PUBLIC_VELMORA_SERVICE_ORIGIN,
    passportOrigin: process.env.EXPO_PUBLIC_VELMORA_PASSPORT_ORIGIN,
    webOrigin: process.env.EXPO_PUBLIC_VELMORA_WEB_ORIGIN,
    staticOrigin: process.env.EXPO_PUBLIC_VELMORA_STATIC_ORIGIN,
    logOrigin: process.env.EXPO_PUBLIC_VELMORA_LOG_ORIGIN,
    distCheckUrl: process.env.EXPO_PUBLIC_VELMORA_DIST_CHECK_URL,
    distPage: process.env.EXPO_PUBLIC_VELMORA_DIST_PAGE,
    distApiKey: process.env.EXPO_PUBLIC_VELMORA_DIST_API_KEY,
    distAppKey: process.env.EXPO_PUBLIC_VELMORA_DIST_APP_KEY,
    locationAk: process.env.EXPO_PUBLIC_VELMORA_LOCATION_AK,
    mobpushAppKey: process.env.EXPO_PUBLIC_VELMORA_MOBPUSH_APP_KEY,
    mobpushAppSecret: process.env.EXPO_PUBLIC_VELMORA_MOBPUSH_APP_SECRET,
    wechatAppId: process.env.EXPO_PUBLIC_VELMORA_WECHAT_APP_ID,
  };
  const out: Partial<Settings> = {};
  for (const [k, v] of Object.entries(env)) {
    if (v) (out as Record<string, string>)[k] = v;
  }
  return out;
}

function fromHost(): Partial<Settings> {
  const injected = (globalThis as { __VELMORA_SETTINGS__?: Partial<Settings> }).__VELMORA_SETTINGS__;
  return injected && typeof injected === 'object' ? injected : {};
}

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

let cached: Settings | null = null;

/** The settings, read once. */
export function settings(): Settings {
  if (!cached) {
    const merged = { ...demoDefaults(), ...fromBuild(), ...fromHost() };
    for (const k of ['serviceOrigin', 'passportOrigin', 'webOrigin', 'staticOrigin', 'logOrigin'] as const) {
      merged[k] = stripSlash(merged[k]);
    }
    cached = merged;
  }
  return cached;
}

/** Tests only: replace settings. */
export function overrideSettings(s: Partial<Settings> | null): void {
  cached = s ? { ...demoDefaults(), ...s } : null;
}
