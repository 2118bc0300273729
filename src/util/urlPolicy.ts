import { launcher as platformLauncher } from '../platform/launcher';
import type { LauncherPort } from '../platform/launcher/types';
import type { NavigationDecision } from '../platform/webview/types';
import { logger } from './logger';
import { isAppLink, schemeOf, WEB_SCHEMES } from './urlRules';

export { APP_LINK_TEXTS, decisionWithoutAsking } from './urlRules';

/** How long a hand-off to another app counts as under way: the system is bringing it up. */
export const HAND_OFF_MS = 3_000;

/**
 * One view's hand-offs to other apps, one at a time: a page that navigates to app links in
 * a loop must not open app after app. A payment page's one redirect goes through.
 */
export class HandOffGate {
  private busyUntil = 0;
  private dropped = 0;

  /** Whether a hand-off is under way now. */
  busy(now = Date.now()): boolean {
    return now < this.busyUntil;
  }

  /** Whether a hand-off may start now; if so, the next ones wait until it is over. */
  take(now = Date.now()): boolean {
    if (now < this.busyUntil) {
      this.dropped++;
      return false;
    }
    if (this.dropped > 0) console.log(`${this.dropped} more link(s) to other apps were dropped`);
    this.dropped = 0;
    this.busyUntil = now + HAND_OFF_MS;
    return true;
  }
}

// One gate per view, whoever sends the view's links: its navigations and its bridge calls.
const gates = new WeakMap<object, HandOffGate>();

/** The hand-off gate of the view `view` stands for (its controller). */
export function handOffGateOf(view: object): HandOffGate {
  let gate = gates.get(view);
  if (!gate) {
    gate = new HandOffGate();
    gates.set(view, gate);
  }
  return gate;
}

function handOff(gate: HandOffGate | undefined, url: string): boolean {
  if (!gate || gate.take()) return true;
  console.log(`link to another app dropped (${schemeOf(url)}:): one is being opened for this page already`);
  return false;
}

/** Which URLs a web view loads itself and which go to other applications. */
export async function urlLoadingPolicy(
  url: string,
  launcher: LauncherPort = platformLauncher,
  gate?: HandOffGate,
): Promise<NavigationDecision> {
  console.log('**************shouldOverrideUrlLoading ' + url);
  logger.i('shouldOverrideUrlLoading' + url);
  if (isAppLink(url)) {
    if (await launcher.canOpen(url)) {
      if (!handOff(gate, url)) return 'cancel';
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
    if (!handOff(gate, url)) return 'cancel';
    await launcher
      .open(url, 'platformDefault')
      .catch((e: unknown) => console.log('launch failed: ' + String(e)));
    return 'cancel';
  }
  logger.i('不能调取权限');
  return 'allow';
}
