/*
 * Stands in for the device and app services that bridge handlers use, so a test can run a handler
 * and then look at what it did. Calls append to record, while the mutable parts beside it
 * (granted, cacheBytes, schemes, clipboardText, store, frameViews) decide the answers and can be
 * changed by a test at any moment. The closures and the returned object share these same
 * instances, so a change takes effect on the next call.
 */
import type { ImpactStrength } from '../../../platform/haptics/types';
import type { StatusBarStyle } from '../../../platform/statusBar/types';
import { isPermissionName } from '../../../platform/permissions/types';
import type { LaunchMode } from '../../../platform/launcher/types';
import type { WebViewController } from '../../../platform/webview/types';
import type { WechatTextShare } from '../../../platform/wechat/types';
import type { DialogSpec } from '../../dialogs';
import type { HandlerServices } from '../handlers/services';

/** Handler services that record what handlers do, for tests; override any part. */
export interface FakeServices extends HandlerServices {
  readonly record: {
    routes: { op: 'push' | 'replace' | 'pushAndRemoveUntil' | 'pop'; name?: string; args?: unknown }[];
    windows: { name: string; url: string; options: unknown }[];
    triggered: { key: string; payload: unknown }[];
    sendEvents: unknown[];
    fired: object[];
    toasts: { text: string; durationMs?: number }[];
    /** Each dialog shown; `dismiss()` plays a tap outside it (closes a dismissible one). */
    dialogs: (DialogSpec & { closed: boolean; dismiss(): void })[];
    haptics: ImpactStrength[];
    statusBarStyles: StatusBarStyle[];
    restarts: number;
    exits: number[];
    /**
     * Names as the handler passed them, unknown ones included.
     */
    permissionRequests: unknown[][];
    notifications: { title: string; content: string }[];
    badges: number[];
    /** Each cache operation in order, with the size `total` answered. */
    cacheOps: ({ op: 'total'; size: number } | { op: 'clear' })[];
    shares: WechatTextShare[];
    launches: { url: string; mode: LaunchMode }[];
  };
  /** Permissions the user grants when asked; every other known name is denied. */
  readonly granted: Set<string>;
  /** Bytes in the temporary directory; `clear` empties it. */
  readonly cacheBytes: { current: number };
  /** Schemes some application opens (`canOpen`); `open` of another rejects. */
  readonly schemes: Set<string>;
  /** The clipboard's text; set `current` to play what another app copied. */
  readonly clipboardText: { current: string };
  /**
   * Backs the storage service: a test can fill it beforehand or read what a handler left in it.
   */
  readonly store: Map<string, string>;
  /**
   * Views found by frame name; a name not entered here is answered with null.
   */
  readonly frameViews: Map<string, WebViewController>;
}

/**
 * An override replaces a whole service, not single methods: passing nav drops all five fake
 * navigation methods, and its calls no longer reach record.routes unless the override writes there
 * itself.
 */
export function fakeServices(overrides: Partial<HandlerServices> = {}): FakeServices {
  const record: FakeServices['record'] = {
    routes: [],
    windows: [],
    triggered: [],
    sendEvents: [],
    fired: [],
    toasts: [],
    dialogs: [],
    haptics: [],
    statusBarStyles: [],
    restarts: 0,
    exits: [],
    permissionRequests: [],
    notifications: [],
    badges: [],
    cacheOps: [],
    shares: [],
    launches: [],
  };
  const granted = new Set<string>();
  const cacheBytes = { current: 0 };
  const schemes = new Set(['http', 'https', 'tel', 'sms']);
  // Lower-cases the scheme to match the set: "TEL:123" gives "tel". Text without a scheme gives an
  // empty string, which is not among the default schemes.
  const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';
  const clipboardText = { current: '' };
  const store = new Map<string, string>();
  const frameViews = new Map<string, WebViewController>();
  // Counts the screens on the stack, beginning with the root one, so canPop is false until
  // something is pushed.
  let stackDepth = 1;
  const services: HandlerServices = {
    nav: {
      push: (name, args) => {
        stackDepth++;
        record.routes.push({ op: 'push', name, args });
      },
      // A replace swaps the top screen, so the depth stays as it was.
      replace: (name, args) => record.routes.push({ op: 'replace', name, args }),
      // The predicate is not run and stackDepth is left alone, so canPop answers as it did before
      // this call.
      pushAndRemoveUntil: (name, _keep, args) => record.routes.push({ op: 'pushAndRemoveUntil', name, args }),
      pop: () => {
        // The root screen stays: a pop at depth 1 keeps the depth at 1 but is still recorded.
        stackDepth = Math.max(1, stackDepth - 1);
        record.routes.push({ op: 'pop' });
      },
      canPop: () => stackDepth > 1,
    },
    openWindow: (name, url, options) => record.windows.push({ name, url, options }),
    storage: {
      // Null means the key is absent; a stored empty string is returned as it is.
      getString: (key) => store.get(key) ?? null,
      setString: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    callbacks: {
      trigger: (key, payload) => record.triggered.push({ key, payload }),
      triggerSendEvent: (payload) => record.sendEvents.push(payload),
    },
    webViews: { fire: (event) => record.fired.push(event) },
    frames: { get: (name) => frameViews.get(name) ?? null },
    feedback: {
      toast: (text, durationMs) => record.toasts.push({ text, durationMs }),
      dialog: (spec) => {
        // The same object goes into record.dialogs and is changed by both ways of closing, so a
        // test that kept a reference sees closed turn true later.
        const shown = {
          ...spec,
          closed: false,
          dismiss: () => {
            // A tap outside does nothing on a closed or non-dismissible dialog, so repeated taps
            // run onDismiss at most once.
            if (shown.closed || !spec.dismissible) return;
            // Set before the callback, so an onDismiss that itself closes or dismisses the dialog
            // finds it already closed.
            shown.closed = true;
            spec.onDismiss?.();
          },
        };
        record.dialogs.push(shown);
        // Closing from code does not run onDismiss; only the simulated tap does.
        return { close: () => void (shown.closed = true) };
      },
    },
    clipboard: {
      setText: async (text) => void (clipboardText.current = text),
      getText: async () => clipboardText.current,
    },
    haptics: { impact: (strength) => void record.haptics.push(strength) },
    statusBar: { setStyle: (style) => void record.statusBarStyles.push(style) },
    permissions: {
      request: async (names) => {
        // Copied so that later changes to the caller's array leave the record alone.
        record.permissionRequests.push([...names]);
        // Unknown names are missing from the reply, so the list can be shorter than the request.
        const asked = names.filter(isPermissionName);
        return { list: asked.map((name) => ({ name, granted: granted.has(name) })) };
      },
    },
    push: {
      localNotification: (n) => void record.notifications.push({ ...n }),
      setBadge: (badge) => void record.badges.push(badge),
    },
    cache: {
      total: async () => {
        record.cacheOps.push({ op: 'total', size: cacheBytes.current });
        return cacheBytes.current;
      },
      clear: async () => {
        record.cacheOps.push({ op: 'clear' });
        cacheBytes.current = 0;
      },
    },
    wechat: {
      shareText: async (share) => {
        record.shares.push({ ...share });
        return { errCode: 0 };
      },
    },
    launcher: {
      canOpen: async (url) => schemes.has(schemeOf(url)),
      open: async (url, mode) => {
        // Thrown inside an async function, so the caller gets a rejected promise, and the failed
        // launch is not recorded.
        if (!schemes.has(schemeOf(url))) throw new Error(`no application can open ${url}`);
        record.launches.push({ url, mode });
      },
    },
    // No fix ever comes unless a test gives its own location service.
    location: {
      prepare: async () => ({ code: '0' }),
      start: async () => undefined,
      permission: async () => ({ code: '0' }),
    },
    restart: () => void record.restarts++,
    exit: (code) => void record.exits.push(code),
  };
  // Order matters: overrides come after the defaults to win over them, and the recording parts
  // come last so that they stay the ones the closures use.
  return {
    ...services,
    ...overrides,
    record,
    clipboardText,
    store,
    frameViews,
    granted,
    cacheBytes,
    schemes,
  };
}
