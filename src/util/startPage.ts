import { settings } from '../config';
import { sameAddress } from '../platform/webview/address';
import { unreachableCheck } from './unreachable';

/** Which of the home view's first addresses an address is. */
export type StartRole = 'gate' | 'home' | 'open';

const GUIDE = 'see README "Your own site"';

function place(url: string): string | null {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return null;
  }
}

/**
 * The home view's first addresses: the gate and the page its `url` parameter names, or the
 * page the simulator opens in their place. Compared by origin and path.
 */
export function startRoleOf(startUrl: string, url: string): StartRole | null {
  if (settings().openUrl && sameAddress(startUrl, settings().openUrl!))
    return place(url) === place(startUrl) ? 'open' : null;
  let gate: URL;
  try {
    gate = new URL(startUrl);
  } catch {
    return null;
  }
  const at = place(url);
  if (at === null) return null;
  if (at === gate.origin + gate.pathname) return 'gate';
  const target = gate.searchParams.get('url');
  return target && at === place(target) ? 'home' : null;
}

function expected(role: StartRole, url: string): string {
  if (role === 'gate') return 'the app opens /gate.html, which goes on to its url parameter';
  if (role === 'home') return `the gate leads the home view to ${new URL(url).pathname} on the web origin`;
  return 'it is the page the simulator was told to open (--open)';
}

// Origin and path; a gate's own parameter is shown, any other query only hinted at.
function shown(role: StartRole, url: string): string {
  const u = new URL(url);
  const target = role === 'gate' ? u.searchParams.get('url') : null;
  if (target !== null) return `${u.origin}${u.pathname}?url=${target}`;
  return `${u.origin}${u.pathname}${u.search ? '?…' : ''}`;
}

/** What the error screen says when a first address of the home view fails. */
export function startPageFailure(
  role: StartRole,
  url: string,
  failure: { status: number } | { message: string; code?: number },
): { title: string; content: string } {
  const what = 'status' in failure ? `answered ${failure.status}` : `cannot be reached (${failure.message})`;
  const check =
    'code' in failure && (failure.code === -1003 || failure.code === -1004)
      ? `\n\n${unreachableCheck(failure.code)}`
      : '';
  return {
    title: '首页无法打开',
    content: `${shown(role, url)} ${what}: ${expected(role, url)}; ${GUIDE}${check}`,
  };
}
