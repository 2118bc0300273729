import type { ElementHandle, Frame, Page, Request } from 'playwright-core';

import { VIEW_ATTRIBUTE } from '../../src/platform/simulator/protocol';
import { isWeb } from './viewPolicy';

export interface LoadError {
  code: number;
  message: string;
}

/**
 * A failed navigation as a phone's web view reports it, or null when it is no error:
 * aborted navigations are cancelled ones (a 204 answer, or the frame went elsewhere).
 */
export function loadErrorOf(errorText: string): LoadError | null {
  switch (errorText) {
    case 'net::ERR_ABORTED':
      return null;
    case 'net::ERR_NAME_NOT_RESOLVED':
      return { code: -1003, message: 'A server with the specified hostname could not be found.' };
    case 'net::ERR_CONNECTION_REFUSED':
      return { code: -1004, message: 'Could not connect to the server.' };
    case 'net::ERR_INTERNET_DISCONNECTED':
      return { code: -1009, message: 'The Internet connection appears to be offline.' };
    default:
      return { code: -1, message: errorText };
  }
}

type ToApp = (call: string, args: unknown[], awaitPromise?: boolean) => Promise<unknown>;

/** The view frame a navigation request belongs to, or null when it is no view's. */
function viewFrameOf(page: Page, request: Request): Frame | null {
  let frame: Frame;
  try {
    frame = request.frame();
  } catch {
    return null;
  }
  return frame.parentFrame() === page.mainFrame() ? frame : null;
}

async function viewIdOf(frame: Frame): Promise<string | null> {
  const el: ElementHandle = await frame.frameElement();
  const viewId = await el.getAttribute(VIEW_ATTRIBUTE);
  await el.dispose();
  return viewId;
}

/**
 * Load errors and error statuses of views' documents, as a phone's web view reports them
 * for its main frame; and a server's redirect to another scheme, which the policy hears of
 * only here.
 */
export function watchLoads(page: Page, toApp: ToApp): void {
  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest()) return;
    const url = request.url();
    const frame = viewFrameOf(page, request);
    if (!frame) return;
    void (async () => {
      const viewId = await viewIdOf(frame);
      if (!viewId) return;
      if (!isWeb(url)) {
        // A server redirect to another scheme: the frame asked for none, so only this shows it.
        if (request.redirectedFrom()) await toApp('decide', [viewId, url], true);
        return;
      }
      const failure = loadErrorOf(request.failure()?.errorText ?? '');
      if (failure) await toApp('loadError', [viewId, url, failure.code, failure.message]);
    })().catch(() => {});
  });

  page.on('response', (response) => {
    const request = response.request();
    if (response.status() < 400 || !request.isNavigationRequest()) return;
    const frame = viewFrameOf(page, request);
    if (!frame) return;
    void (async () => {
      const viewId = await viewIdOf(frame);
      if (viewId) await toApp('httpError', [viewId, response.url(), response.status()]);
    })().catch(() => {});
  });
}
