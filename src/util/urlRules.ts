// The app's navigation rules that need nothing but the address: the phone's web view and the
// simulator's device host apply them at once, without waiting for the app.
import type { NavigationDecision } from '../platform/webview/types';

// Payment and messaging apps are matched anywhere in the URL's text, so a web address
// that carries one in its query is handed over too.
export const APP_LINK_TEXTS = ['weixin://', 'alipays://', 'alipay://'];
export const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

export function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

export function isAppLink(url: string): boolean {
  return APP_LINK_TEXTS.some((t) => url.includes(t));
}

/** The decision when no other application needs to be asked; null when one must be. */
export function decisionWithoutAsking(url: string): NavigationDecision | null {
  if (isAppLink(url)) return 'cancel';
  if (WEB_SCHEMES.has(schemeOf(url))) return 'allow';
  return null;
}
