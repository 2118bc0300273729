import { launcher as platformLauncher } from '../platform/launcher';
import type { LauncherPort } from '../platform/launcher/types';
import type { NavigationDecision } from '../platform/webview/types';
import { logger } from './logger';

// Payment and messaging apps are matched anywhere in the URL's text, so a web address
// that carries one in its query is handed over too.
const APP_LINK_TEXTS = ['weixin://', 'alipays://', 'alipay://'];
const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

function isAppLink(url: string): boolean {
  return APP_LINK_TEXTS.some((t) => url.includes(t));
}

/** The decision when no other application needs to be asked; null when one must be. */
export function decisionWithoutAsking(url: string): NavigationDecision | null {
  if (isAppLink(url)) return 'cancel';
  if (WEB_SCHEMES.has(schemeOf(url))) return 'allow';
  return null;
}

/** Which URLs a web view loads itself and which go to other applications. */
export async function urlLoadingPolicy(
  url: string,
  launcher: LauncherPort = platformLauncher,
): Promise<NavigationDecision> {
  console.log('**************shouldOverrideUrlLoading ' + url);
  logger.i('shouldOverrideUrlLoading' + url);
  if (isAppLink(url)) {
    if (await launcher.canOpen(url)) {
      await launcher
        .open(url, 'externalApplication')
        .catch((e: unknown) => console.log('launch failed: ' + String(e)));
    } else {
      logger.i('不能拉起支付客户端');
    }
    return 'cancel';
  }
  if (WEB_SCHEMES.has(schemeOf(url))) return 'allow';
  if (await launcher.canOpen(url)) {
    await launcher
      .open(url, 'platformDefault')
      .catch((e: unknown) => console.log('launch failed: ' + String(e)));
    return 'cancel';
  }
  logger.i('不能调取权限');
  return 'allow';
}
