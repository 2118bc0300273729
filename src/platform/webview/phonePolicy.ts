import { cut } from './phoneText';
import type { WebViewCallbacks, WebViewController } from './types';

const MEDIA = ['camera', 'microphone'];

/**
 * The library's question whether to load `url`, answered at once: Android lets the navigation
 * through by itself when the answer takes longer than 250 ms. The policy runs in any case: it
 * is what hands links to other applications. What it cannot decide at once is no web page
 * (those are decided at once), and a view loads web pages only: a late "allow" loads
 * nothing, in no frame (Android names none, and iOS would take a URL without a host for a
 * file).
 */
export function answerNavigation(
  view: WebViewController,
  callbacks: WebViewCallbacks,
  url: string,
  gone: () => boolean,
): boolean {
  const quick = callbacks.decisionWithoutAsking(url);
  void callbacks
    .shouldOverrideUrlLoading(view, url)
    .then((decision) => {
      if (quick === null && decision === 'allow' && !gone())
        console.log(`web view ${view.id}: not loaded, no web page: ${cut(url, 200)}`);
    })
    .catch((e: unknown) => console.log(`URL policy failed for ${cut(url, 200)}: ${String(e)}`));
  return quick === 'allow';
}

/** The permissions of the pages a view shows: geolocation asked once per origin, media every time. */
export class OriginPermissions {
  private readonly geolocation = new Map<string, boolean>();

  constructor(private readonly callbacks: () => WebViewCallbacks) {}

  geolocationAllowed(origin: string | null): boolean {
    if (origin === null) return false;
    let allowed = this.geolocation.get(origin);
    if (allowed === undefined) {
      allowed = this.callbacks().onGeolocationPermissionsShowPrompt(origin);
      this.geolocation.set(origin, allowed);
    }
    return allowed;
  }

  mediaAllowed(origin: string | null): boolean {
    return origin !== null && this.callbacks().onPermissionRequest(origin, MEDIA);
  }
}
