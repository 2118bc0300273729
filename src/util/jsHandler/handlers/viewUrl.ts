/** Where a view is sent: a web address it loads, a link another app opens, or why neither. */
export type ViewUrl =
  { kind: 'web'; url: string } | { kind: 'app'; url: string } | { kind: 'refused'; err: string };

// Resolved by hand, the same text on phones and in the simulator. The URL class Expo installs
// on phones (the URL standard's parser without Unicode host names) does resolve relative
// references as browsers do; React Native's own URL.js, which it replaces, does not.
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const WEB_URL = /^(https?:\/\/[^/?#]*)([^?#]*)(\?[^#]*)?/i;
const WEB_ADDRESS = /^https?:\/\/[^/?#]/i;
// Schemes whose URLs run script in the app or read its own or the device's files: they are
// never a link to another app.
const CLOSED_SCHEMES = new Set(['javascript', 'data', 'file', 'blob', 'content', 'about']);

// Enough of the refused text for a page author to recognise it; a data: URL can be huge.
function shown(url: string): string {
  return url.length > 60 ? url.slice(0, 60) + '…' : url;
}

/**
 * What an absolute URL is to the app: a web address (http(s) with a host), a link for
 * another app (any other scheme: `weixin:`, `alipays:`, `tel:`, an app store's), or closed (a
 * script-running or local scheme, http(s) without a host); null when it has no scheme.
 * `url` is taken as browsers take it (see `cleaned`).
 */
export function absoluteKind(url: string): 'web' | 'app' | 'closed' | null {
  const ref = cleaned(url);
  const m = SCHEME.exec(ref);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return WEB_ADDRESS.test(slashes(ref)) ? 'web' : 'closed';
  return CLOSED_SCHEMES.has(scheme) ? 'closed' : 'app';
}

// What browsers do to a URL before parsing it: outer blanks and control characters go, and
// so do tabs and line breaks anywhere ("java\tscript:" is a script URL to them).
function cleaned(url: string): string {
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

// For http(s) a backslash before the query is a slash to browsers.
function slashes(url: string): string {
  const end = url.search(/[?#]/);
  const head = end < 0 ? url : url.slice(0, end);
  return head.replace(/\\/g, '/') + (end < 0 ? '' : url.slice(end));
}

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    const last = i === segments.length - 1;
    if (s === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else if (s === '.') {
      if (last) out.push('');
    } else {
      out.push(s);
    }
  }
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

/** `ref` resolved against the http(s) address `base`; null when `base` is no such address. */
function resolveRelative(ref: string, base: string): string | null {
  const b = WEB_URL.exec(base);
  if (!b) return null;
  const [, origin, rawPath, baseQuery = ''] = b;
  const basePath = rawPath || '/';
  const scheme = origin.slice(0, origin.indexOf(':') + 1);
  if (ref.startsWith('//')) return scheme + ref;
  if (ref.startsWith('#')) return origin + basePath + baseQuery + ref;
  if (ref.startsWith('?')) return origin + basePath + ref;
  const end = ref.search(/[?#]/);
  const refPath = end < 0 ? ref : ref.slice(0, end);
  const rest = end < 0 ? '' : ref.slice(end);
  const merged = refPath.startsWith('/')
    ? refPath
    : basePath.slice(0, basePath.lastIndexOf('/') + 1) + refPath;
  return origin + removeDotSegments(merged) + rest;
}

/**
 * The address a page asks a view to load, resolved as `window.open` resolves it: a relative
 * URL ("/path", "?q=1", "#x", "//host/path", "next.html") against `pageUrl`, the address of
 * the calling page. An http(s) address is the view's to load; a link of another scheme
 * (`weixin://…`, `tel:`) is for another app, as when the page follows it. Script, data, file
 * and other local schemes are refused, and so is a relative URL when the calling page's
 * address is unknown; the refusal is worded for the page's user.
 */
export function resolveViewUrl(url: string, pageUrl: string | null): ViewUrl {
  const refused: ViewUrl = { kind: 'refused', err: '无法打开该地址：' + shown(url) };
  const ref = cleaned(url);
  // The empty URL opens about:blank in a browser, which is no web address either.
  if (ref === '') return refused;
  const kind = absoluteKind(ref);
  if (kind === 'app') return { kind: 'app', url: ref };
  if (kind !== null) return kind === 'web' ? { kind: 'web', url: slashes(ref) } : refused;
  const resolved = pageUrl === null ? null : resolveRelative(slashes(ref), cleaned(pageUrl));
  // Whatever the route, the result must be http(s) with a host.
  return resolved !== null && WEB_ADDRESS.test(resolved) ? { kind: 'web', url: resolved } : refused;
}
