import { refusals } from './handlers';
import { isBridgeCall } from './pageBridge';
import { whenAdopted } from './parking.web';
import { cut, isPageMessage, type ViewsApi } from '../simulator/protocol';
import { bridgeTrace } from '../simulator/trace';
import type { SimWebView } from './simWebView.web';

/*
 * The app page's one message listener and the device host's entry points: each message and
 * report goes to the view it belongs to, by the window the browser says sent it.
 */

const views = new Map<string, SimWebView>();

export function addView(view: SimWebView): void {
  views.set(view.id, view);
}

/** The view took a parked frame's id in place of the one it was added with. */
export function renameView(view: SimWebView, formerId: string): void {
  if (views.get(formerId) === view) views.delete(formerId);
  views.set(view.id, view);
}

export function removeView(view: SimWebView): void {
  views.delete(view.id);
  if (lastSource?.view === view) lastSource = null;
}

// A page's messages come from the same window, mostly.
let lastSource: { source: MessageEventSource; view: SimWebView } | null = null;

function viewFor(source: MessageEventSource | null): SimWebView | null {
  if (!source) return null;
  const last = lastSource;
  if (last && last.source === source && !last.view.disposed && last.view.iframe?.contentWindow === source)
    return last.view;
  for (const v of views.values()) {
    if (v.iframe && v.iframe.contentWindow === source) {
      lastSource = { source, view: v };
      return v;
    }
  }
  return null;
}

// The view whose page holds `source` as a nested frame, however deep.
function viewContaining(source: MessageEventSource | null): SimWebView | null {
  let w = source as Window | null;
  for (let depth = 0; w && depth < 20; depth++) {
    let parent: Window | null;
    try {
      parent = w.parent;
    } catch {
      return null;
    }
    if (!parent || parent === w) return null;
    const view = viewFor(parent);
    if (view) return view;
    w = parent;
  }
  return null;
}

function live(viewId: string): SimWebView | null {
  const view = views.get(viewId);
  return view && !view.disposed ? view : null;
}

/** `act` on the view, once it has taken its frame when the frame is still parked; else `none`. */
function withView<T>(viewId: string, act: (view: SimWebView) => T, none: T): T | Promise<T> {
  const view = live(viewId);
  if (view) return act(view);
  const adopted = whenAdopted(viewId);
  if (!adopted) return none;
  return adopted.then(() => {
    const v = live(viewId);
    return v ? act(v) : none;
  });
}

/** Installs the listener and the host's entry points, once. */
export function install(): void {
  const g = globalThis as typeof globalThis & { __velmoraViews?: ViewsApi };
  if (typeof window === 'undefined' || g.__velmoraViews) return;
  g.__velmoraViews = {
    report(viewId, event) {
      void withView(viewId, (v) => v.report(event), undefined);
    },
    async decide(viewId, url, subframe) {
      const decided = await withView(viewId, (v) => v.decide(url, subframe === true), null);
      return decided ?? { decision: 'cancel' };
    },
    loadError(viewId, url, code, message) {
      void withView(viewId, (v) => v.loadError(url, code, message), undefined);
    },
    httpError(viewId, url, status) {
      void withView(viewId, (v) => v.httpError(url, status), undefined);
    },
  };
  window.addEventListener('message', (e) => {
    const data: unknown = e.data;
    const call = isBridgeCall(data);
    if (!call && !isPageMessage(data)) return;
    const view = viewFor(e.source);
    if (!view) {
      // Only a view's main frame may call; nested frames and other windows are ignored.
      if (call) {
        const error = `bridge call "${cut(data.name, 100)}" from a frame that is not a web view was ignored`;
        refusals.notAView.note(error);
        const owner = viewContaining(e.source);
        bridgeTrace.refused(
          owner ? { ...owner.traceView(null), url: e.origin } : { kind: 'unknown', name: '', url: e.origin },
          data.name,
          data.args,
          error,
        );
      }
      return;
    }
    if (call) view.handleCall({ window: e.source as Window }, e.origin, data);
    else if (data.__velmoraPage === 'hello') view.hello(e.source as Window, e.origin, data.docId);
    else if (data.__velmoraPage === 'switch') view.switched(data.docId);
    else view.pageMessage(data);
  });
}
