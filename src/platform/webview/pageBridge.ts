/** Arguments nested deeper than this are refused: a structured copy of them may never arrive. */
export const NESTING_MAX = 1_000;
export const NESTED_TOO_DEEP = 'arguments nested too deep';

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
  // The app's side reads a structured copy with less stack than this side writes it: a call
  // nested too deep for it would be lost without an answer, so it is refused here. No
  // recursion, and each object is entered once.
  function tooDeep(args) {
    if (typeof Set !== 'function') return false;
    var seen = new Set();
    var values = [args];
    var depths = [0];
    var push = function (c, d) {
      if (c !== null && typeof c === 'object' && !seen.has(c)) { values.push(c); depths.push(d); }
    };
    while (values.length) {
      var v = values.pop();
      var d = depths.pop();
      if (d > ${NESTING_MAX}) return true;
      if (seen.has(v)) continue;
      seen.add(v);
      if (Array.isArray(v)) for (var i = 0; i < v.length; i++) push(v[i], d + 1);
      else if (v instanceof Map) v.forEach(function (x, k) { push(k, d + 1); push(x, d + 1); });
      else if (v instanceof Set) v.forEach(function (x) { push(x, d + 1); });
      else for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) push(v[k], d + 1);
    }
    return false;
  }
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
          if (tooDeep(args)) throw new RangeError('${NESTED_TOO_DEEP}');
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
