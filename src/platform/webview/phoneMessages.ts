import type { BridgeReplyMessage } from './pageBridge';
import { scriptJson } from './phoneEvaluation';

/** A page message larger than this is dropped unread: no call or answer of the app's is that big. */
export const MESSAGE_LIMIT = 4 * 1024 * 1024;

/** What the document-start script posts: the view's secret, the document's id, the kind. */
export interface PageMessage {
  s?: unknown;
  d: string;
  k?: unknown;
  [field: string]: unknown;
}

/**
 * The page message in `data`, or null for anything else. Any frame and any script may post,
 * as much as it likes: only what starts with `head` (which holds the view's secret) is parsed
 * at all, and only what carries `secret` itself counts: a page posting by itself, or a frame
 * inside it, does not know it.
 */
export function readPageMessage(data: unknown, head: string, secret: string): PageMessage | null {
  if (typeof data !== 'string' || data.length > MESSAGE_LIMIT || !data.startsWith(head)) return null;
  let m: Partial<PageMessage> | null;
  try {
    m = JSON.parse(data) as Partial<PageMessage> | null;
  } catch {
    return null;
  }
  if (m === null || typeof m !== 'object' || m.s !== secret || typeof m.d !== 'string') return null;
  return m as PageMessage;
}

/** The script that settles a bridge call in its page; a reply that cannot be sent says so. */
export function replyScript(reply: BridgeReplyMessage): string {
  let text: string;
  try {
    text = scriptJson(reply);
  } catch (e) {
    text = scriptJson({ ...reply, ok: false, value: undefined, error: `reply cannot be sent: ${String(e)}` });
  }
  return `window.appBridge && window.appBridge.__settle(${text});\ntrue;`;
}
