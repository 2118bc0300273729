import { cut } from '../simulator/protocol';
import type { BridgeReplyMessage } from './pageBridge';

// Replies travel as JSON values, the way a phone's web view hands them over. Most are
// JSON already ({ code: 1 }), and the browser's structured copy of those is the same value.
export function safeClone(reply: BridgeReplyMessage): BridgeReplyMessage {
  return reply.value === undefined || isJson(reply.value, 0)
    ? reply
    : { ...reply, value: JSON.parse(JSON.stringify(reply.value) ?? 'null') };
}

/**
 * Whether `v` comes out of a JSON round trip as it went in: null, text, booleans, finite
 * numbers other than -0, and plain arrays and objects of them, small and shallow (a
 * repeated or cyclic value is not, it goes the long way).
 */
export function isJson(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  if (depth > 0) return false;
  if (Array.isArray(v)) {
    if (v.length > 100) return false;
    for (let i = 0; i < v.length; i++) if (!(i in v) || !isJson(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  let n = 0;
  for (const k in v) {
    if (++n > 100 || !isJson((v as Record<string, unknown>)[k], depth + 1)) return false;
  }
  return true;
}

// Origin and path: a query may carry what the page was handed (a ticket, a search).
export function printableUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return cut(url, 200);
  }
}
