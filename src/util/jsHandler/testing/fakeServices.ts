import type { ImpactStrength } from '../../../platform/haptics/types';
import type { StatusBarStyle } from '../../../platform/statusBar/types';
import type { WebViewController } from '../../../platform/webview/types';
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
  };
  /** The clipboard's text; set `current` to play what another app copied. */
  readonly clipboardText: { current: string };
  readonly store: Map<string, string>;
  readonly frameViews: Map<string, WebViewController>;
}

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
  };
  const clipboardText = { current: '' };
  const store = new Map<string, string>();
  const frameViews = new Map<string, WebViewController>();
  let stackDepth = 1;
  const services: HandlerServices = {
    nav: {
      push: (name, args) => {
        stackDepth++;
        record.routes.push({ op: 'push', name, args });
      },
      replace: (name, args) => record.routes.push({ op: 'replace', name, args }),
      pushAndRemoveUntil: (name, _keep, args) => record.routes.push({ op: 'pushAndRemoveUntil', name, args }),
      pop: () => {
        stackDepth = Math.max(1, stackDepth - 1);
        record.routes.push({ op: 'pop' });
      },
      canPop: () => stackDepth > 1,
    },
    openWindow: (name, url, options) => record.windows.push({ name, url, options }),
    storage: {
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
        const shown = {
          ...spec,
          closed: false,
          dismiss: () => {
            if (shown.closed || !spec.dismissible) return;
            shown.closed = true;
            spec.onDismiss?.();
          },
        };
        record.dialogs.push(shown);
        return { close: () => void (shown.closed = true) };
      },
    },
    clipboard: {
      setText: async (text) => void (clipboardText.current = text),
      getText: async () => clipboardText.current,
    },
    haptics: { impact: (strength) => void record.haptics.push(strength) },
    statusBar: { setStyle: (style) => void record.statusBarStyles.push(style) },
    restart: () => void record.restarts++,
    exit: (code) => void record.exits.push(code),
  };
  return { ...services, ...overrides, record, clipboardText, store, frameViews };
}
