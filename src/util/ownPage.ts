import type { WebViewController } from '../platform/webview/types';
import { isOwnDomain, ownPageGuard } from './domain';

/** `script` behind the in-page check: it does something only in a page of the own domain. */
export function ownPageOnly(script: string): string {
  return 'if(' + ownPageGuard() + '){' + script + '\n}';
}

/** Whether the view shows a page of the service's own domain now, by the view's own report. */
export function showsOwnPage(controller: WebViewController): boolean {
  const url = controller.getUrl();
  return url !== null && isOwnDomain(url);
}

/**
 * Evaluates an app event's script in the view's page when that is one of the service's own,
 * by the address the platform reports and again inside the page (the page may change before
 * the script lands). Any other page gets nothing; resolves with null then.
 */
export function evaluateInOwnPage(controller: WebViewController, script: string): Promise<unknown> {
  if (!showsOwnPage(controller)) return Promise.resolve(null);
  return controller.evaluateJavascript(ownPageOnly(script));
}
