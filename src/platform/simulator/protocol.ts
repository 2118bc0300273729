/**
 * What the app's page, the simulator's device host and the e2e tests say to each other.
 * The host evaluates in the app's page (`window.__velmoraViews`), the app calls the host
 * through the `__velmoraHost` binding, and a view's document talks to the app only by
 * `postMessage`, as a page in a phone's web view talks to its app.
 */

/** The attribute by which the app marks the iframe of each of its web views. */
export const VIEW_ATTRIBUTE = 'data-velmora-view';

/**
 * How many console lines the simulator keeps at most; older ones are dropped. Lines of usual
 * length meet the byte bound first, which holds the ring's memory whatever the lines' mix.
 */
export const CONSOLE_LINES_KEPT = 10_000;

/** A line longer than this is cut where the simulator keeps or forwards it. */
export const CONSOLE_LINE_MAX = 4_000;

/**
 * How many bytes of console lines the simulator keeps in all (UTF-8, and 4 more a line for
 * its length), in one buffer of this size; older lines are dropped.
 */
export const CONSOLE_BYTES_KEPT = 512_000;

/**
 * The console lines the device host keeps of the app's page from document start,
 * `window.__velmoraConsole`: plain text, oldest first, within the bounds above.
 */
export interface ConsoleRing {
  /** The lines kept, decoded anew on each call. */
  lines(): string[];
  clear(): void;
  /** Lines and bytes kept; lines dropped to stay within the bounds, and all written, since the last clear. */
  counts(): { lines: number; bytes: number; dropped: number; written: number };
}

/** What the device host tells the app about one of its views. */
export type ViewReport =
  /**
   * A new document committed in the view's frame; `started`: the id of the start script it
   * ran, when it ran one.
   */
  | { type: 'commit'; url: string; started?: string }
  /** History moved inside the document (pushState, a fragment). */
  | { type: 'sameDocument'; url: string }
  /** The frame finished loading its document. */
  | { type: 'stop' };

/**
 * What a view's documents run at their start, before the page's own scripts: the user
 * script and the page data, for whatever address the document has (it reads that itself).
 * A new id with every change of its source.
 */
export interface StartScript {
  id: string;
  source: string;
}

/** The device host's calls into the app's page, `window.__velmoraViews`. */
export interface ViewsApi {
  report(viewId: string, event: ViewReport): void;
  /**
   * The URL-loading decision for a navigation of the view, with headers for the request;
   * `subframe` for a frame inside the view's page, which gets the decision only.
   */
  decide(
    viewId: string,
    url: string,
    subframe?: boolean,
  ): Promise<{ decision: 'allow' | 'cancel'; headers?: Record<string, string>; start?: StartScript }>;
  loadError(viewId: string, url: string, code: number, message: string): void;
  /** The view's document came with an HTTP error status (400 and above). */
  httpError(viewId: string, url: string, status: number): void;
}

/** An evaluation the app asks the device host for. */
export interface ViewEvalPayload {
  view: string;
  /** Script text, run as a script in the document's main world. */
  source: string;
  /** Settle with the value a promise result resolves to. */
  awaitPromise: boolean;
  /** When given, the document must still be of this origin. */
  origin?: string;
  /**
   * Run in a world of the host's own beside the page's, where the page's replaced globals
   * (`navigation`, `performance`) are not seen: for what only the browser may tell.
   */
  isolated?: boolean;
}

/** One evaluation's outcome: the script's value, or its error's text. */
export type ViewEvalResult = { ok: true; value: unknown } | { ok: false; error: string };

/** What the app's page posts to a view's document (besides bridge replies). */
export type AppMessage =
  | { __velmoraApp: 'event'; name: string; extra: string | null }
  /** Carries the document's message port, in answer to its hello. */
  | { __velmoraApp: 'port'; docId: string };

/** Messages a view's document posts to the app (besides bridge calls). */
export type PageMessage =
  | { __velmoraPage: 'console'; text: string }
  | { __velmoraPage: 'title'; title: string }
  /** At document start: asks for a message port. */
  | { __velmoraPage: 'hello'; docId: string }
  /** The document's last window message: what follows comes on its port. */
  | { __velmoraPage: 'switch'; docId: string }
  /** On the port: the document is going away. */
  | { __velmoraPage: 'bye'; docId: string };

export function isPageMessage(m: unknown): m is PageMessage {
  const p = m as { __velmoraPage?: unknown; text?: unknown; title?: unknown; docId?: unknown } | null;
  if (!p || typeof p !== 'object') return false;
  switch (p.__velmoraPage) {
    case 'console':
      return typeof p.text === 'string';
    case 'title':
      return typeof p.title === 'string';
    case 'hello':
    case 'switch':
    case 'bye':
      return typeof p.docId === 'string';
    default:
      return false;
  }
}

/**
 * A copy of `text` that shares no memory with it. In V8 a piece sliced from a string keeps
 * the whole string alive behind it: the first 100 characters of a 5-MB handler name would
 * hold all 5 MB for as long as the piece is kept.
 */
export function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** `text` cut to `max` characters, saying how much was left out; a cut text is a copy of its own. */
export function cut(text: string, max = CONSOLE_LINE_MAX): string {
  return text.length <= max ? text : flat(`${text.slice(0, max)}… (${text.length - max} more characters)`);
}

/** The web view a bridge call came from. */
export interface TraceView {
  /** A window's page, a frame over it, or a document that is no web view of the app's. */
  kind: 'window' | 'frame' | 'unknown';
  /** The window's or frame's name ("" when unknown). */
  name: string;
  /** The calling document's address (origin and path), as far as the app knows it. */
  url: string | null;
}

/** One bridge call as the simulator's trace keeps it. */
export interface TraceEntry {
  /** Order of arrival, from 1. */
  seq: number;
  /** When the call arrived, ms since the epoch. */
  time: number;
  view: TraceView;
  handler: string;
  /** The call's arguments as the page sent them, with token and password values masked. */
  args: unknown[];
  /** refused: turned away before any handler ran (a page that may not call the app). */
  status: 'pending' | 'replied' | 'rejected' | 'refused';
  reply?: unknown;
  error?: string;
  /** From arrival to the handler's end; null while pending. */
  ms: number | null;
}

/** Why a request of the app's own got no reply. */
export type NetworkFailure =
  | 'refused'
  | 'reset'
  | 'timed out'
  | 'network off'
  | 'unresolved host'
  | 'TLS'
  | 'refused by the client'
  | 'failed';

/**
 * One request of the app's own (not of its pages) as the simulator's network list keeps it.
 * Query values, headers and body fields under credential and one-time-code names are
 * masked before the entry is made; bodies are cut to a few thousand characters.
 */
export interface NetworkEntry {
  /** Order of sending, from 1. */
  seq: number;
  /** When the request was sent, ms since the epoch. */
  time: number;
  method: string;
  /** Scheme, host and port. */
  origin: string;
  /** The path with the (masked) query. */
  path: string;
  state: 'pending' | 'done' | 'failed';
  /** The reply's status; null without a reply. */
  status: number | null;
  /** From sending to the whole reply body, or to the failure; null while pending. */
  ms: number | null;
  /** The reply body's length in bytes (UTF-8); null without a reply. */
  size: number | null;
  failure?: NetworkFailure;
  /** The client's own words for the failure. */
  error?: string;
  request: { headers: Record<string, string>; body: string | null };
  reply?: { headers: [string, string][]; body: string };
}

/** The simulator's automation surface, `window.simulator`. */
export interface SimulatorSurface {
  background(): void;
  foreground(): void;
  /**
   * The system back: on Android the back button (or gesture), which the app handles; on an
   * iPhone the edge swipe, which only takes the screen below back, never the page's history.
   */
  back(): void;
  /** The name of the phone played now (see `--device`). */
  device(): string;
  /** Every phone the simulator plays: name and label. */
  devices(): { name: string; label: string }[];
  /**
   * Plays another phone from now on and restarts the app on it; the pick holds for the
   * rest of the run. Rejects for a name that is none.
   */
  setDevice(name: string): Promise<void>;
  /** Every console and logger line of the app, in order, as plain text (the last few thousand). */
  consoleLines(): string[];
  /** How many older console lines were dropped to keep the rest within the bounds. */
  consoleDropped(): number;
  /** Bridge calls, oldest first (the last couple of thousand). */
  trace(): TraceEntry[];
  /** The trace as JSON lines, one call a line. */
  traceJsonl(): string;
  clearTrace(): void;
  /** The app's own HTTP requests, oldest first (the last few hundred), secrets masked. */
  network(): NetworkEntry[];
  /** The network list as JSON lines, one request a line. */
  networkJsonl(): string;
  clearNetwork(): void;
  /** Route names on the stack, bottom first. */
  routes(): string[];
  /** Null while the app runs. */
  exitCode(): number | null;
  /** The status bar's icons: 'light' or 'dark'. */
  statusBarStyle(): 'light' | 'dark';
  /** Puts text on the simulated phone's clipboard. */
  setClipboard(text: string): void;
  /** The simulated phone's clipboard text ("" when empty). */
  clipboard(): string;
  /** Haptic impacts so far, oldest first, e.g. ['light', 'medium']. */
  haptics(): ('light' | 'medium' | 'heavy')[];
  /** Links handed to other applications. */
  launchedUrls(): string[];
  /** Which URL schemes an app on the simulated phone opens, e.g. ['tel']. */
  setInstalledSchemes(schemes: string[]): void;
  /** The phone's connection; settles once views and the app's own requests follow it. */
  setConnectivity(type: 'wifi' | 'cellular' | 'none'): Promise<void>;
  /** A push event in the push SDK's JSON form (an arrival or an opening); false when nobody listens yet. */
  push(event: string): boolean;
  /** The registration id the push SDK hands out; null makes the request fail. */
  setPushRegistrationId(id: string | null): void;
  /** The registration id the push SDK hands out now. */
  pushRegistrationId(): string | null;
  /** What the simulated user answers at the next permission prompt. */
  setPermissionPromptAnswer(status: 'granted' | 'denied' | 'blocked'): void;
  /** The app icon badge the push SDK was given last. */
  badge(): unknown;
  /** Local notifications posted so far. */
  notifications(): unknown[];
  /** Text messages shared to WeChat so far, oldest first, e.g. [{scene: 'session', title, description, text}]. */
  wechatShares(): { scene: string; title: string; description: string; text: string }[];
  /** The next fix the location SDK reports (with or without coordinates), or null for a silent SDK. */
  setLocation(fix: Record<string, unknown> | null): void;
  setLocationService(on: boolean): void;
  /** false: preparing the location SDK fails. */
  setLocationSdkPrepares(ok: boolean): void;
  /** A runtime permission's status: granted, limited, denied, blocked or unavailable. */
  setPermission(name: string, status: 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable'): void;
  /** Every runtime permission's status, by name. */
  permissions(): Record<string, 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable'>;
  /** The location settings: the next fix (null: a silent SDK), the location service, whether the SDK prepares. */
  location(): { fix: Record<string, unknown> | null; service: boolean; sdkPrepares: boolean };
  /** The simulated phone's network connection now. */
  connectivity(): 'wifi' | 'cellular' | 'other' | 'none';
  /** The URL schemes an app on the simulated phone opens. */
  installedSchemes(): string[];
  /** The app's lifecycle state: 'resumed', 'inactive' or 'paused' (in the background). */
  lifecycle(): string;
  /** Quits and launches the app again, as a relaunch on the phone (the phone's settings stay). */
  restart(): void;
  /** The environment the app keeps on the device: "master" (production) or a test one such as "uat". */
  env(): string;
  /**
   * Stores the environment ("" or "master" for production, else one host label) as the
   * setEnv handler does; the web site follows at the next restart. Throws for anything else.
   */
  setEnv(name: string): void;
}
