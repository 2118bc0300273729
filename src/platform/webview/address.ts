// What the web views' controllers and the device host compare addresses with, in one place:
// a view's origin decides where its scripts, replies and events may go.

const WEB_SCHEME = /^https?:$/;

// Asked on every bridge call and app event for the few addresses views show; kept small,
// and long addresses (a page may push megabytes) are not kept at all.
const KEPT = 64;
const KEPT_LENGTH = 2048;
const kept = new Map<string, string | null>();

/**
 * Scheme, host and port of an http(s) URL as a browser writes `origin` (lower case, no
 * default port); null for anything else. The URL class is the browser's in the simulator,
 * Node's in the host and Expo's on phones, all of them WHATWG URL parsers.
 */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  const hit = kept.get(url);
  if (hit !== undefined) return hit;
  let origin: string | null = null;
  try {
    const u = new URL(url);
    if (WEB_SCHEME.test(u.protocol)) origin = u.origin;
  } catch {
    // not a URL: no origin
  }
  if (url.length <= KEPT_LENGTH) {
    if (kept.size >= KEPT) kept.clear();
    kept.set(url, origin);
  }
  return origin;
}

/** Whether two addresses are the same once parsed (letter case of scheme and host, default ports, escapes). */
export function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
