/**
 * The page side of the bridge: `window.appBridge.callHandler(name, ...args)` in a view's
 * main frame. Calls carry an id and the id of the document that made them, so a reply
 * reaches only that document; the table of pending calls lives in the document and goes
 * away with it.
 *
 * `send(message)` posts a call to the app; the app answers by calling
 * `window.appBridge.__settle(reply)` (phones) or by posting the reply back (simulator).
 */
export const PAGE_BRIDGE_SOURCE = `(function (docId, send) {
  if (window.appBridge && window.appBridge.__docId === docId) return window.appBridge;
  var pending = {};
  var next = Math.floor(Math.random() * 1000000000);
  function settle(m) {
    if (!m || m.docId !== docId) return;
    var p = pending[m.id];
    if (!p) return;
    delete pending[m.id];
    if (m.ok) p.resolve(m.value === undefined ? null : m.value);
    else p.reject(new Error(m.error));
  }
  var bridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = ++next;
        pending[id] = { resolve: resolve, reject: reject };
        try {
          send({ __velmoraBridge: 'call', docId: docId, id: id, name: String(name), args: args });
        } catch (e) {
          delete pending[id];
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    }
  };
  Object.defineProperty(bridge, '__docId', { value: docId });
  Object.defineProperty(bridge, '__settle', { value: settle });
  Object.defineProperty(window, 'appBridge', { value: Object.freeze(bridge), configurable: false, writable: false });
  return bridge;
})`;

export interface BridgeCallMessage {
  __velmoraBridge: 'call';
  docId: string;
  id: number;
  name: string;
  args: unknown[];
}

export interface BridgeReplyMessage {
  __velmoraBridge: 'reply';
  docId: string;
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export function isBridgeCall(m: unknown): m is BridgeCallMessage {
  const c = m as BridgeCallMessage | null;
  return (
    !!c &&
    c.__velmoraBridge === 'call' &&
    typeof c.docId === 'string' &&
    typeof c.id === 'number' &&
    typeof c.name === 'string' &&
    Array.isArray(c.args)
  );
}

export function newDocId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}
