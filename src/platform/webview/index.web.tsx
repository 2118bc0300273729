/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
import { createElement, useEffect, useRef, useState } from 'react';

import { VIEW_ATTRIBUTE } from '../simulator/protocol';
import { addView, install, removeView } from './router.web';
import { SimWebView } from './simWebView.web';
import type { WebViewComponent, WebViewProps } from './types';

export type { WebViewController } from './types';

/*
 * The simulator's web view: an <iframe> in the app's page, isolated from it by the browser
 * as a phone's web view is isolated from its app. The app never touches a view's document.
 * The device host does what a native controller does: it puts the bridge entry point and
 * the page API into every document at document start, asks `__velmoraViews.decide` about
 * every navigation, reports commits, history and load ends, and evaluates scripts in the
 * document for the app (`view.eval`). Pages reach the app by postMessage only; the browser
 * stamps each message with its sender's window and origin. `documentStartScript` is the
 * app's page API, the same asset for every view, which the host reads from the app's assets.
 *
 * What each callback maps to here:
 *   onCreated               the iframe is mounted
 *   onLoadStart             the host's interception of the view's document request
 *   onUpdateVisitedHistory  a commit or a same-document move reported by the host
 *   onPageCommitVisible     a commit reported by the host (the document exists, its scripts may run)
 *   onTitleChanged          the title the document posts (document start's observer)
 *   onProgress(100), onLoadStop  the host's frameStoppedLoading
 *   onLoadError             a failed document request, with the phone's error codes
 *   onConsoleMessage        console lines the document posts
 */

/** The simulator's web view component. */
export function WebView(props: WebViewProps) {
  const [view] = useState(() => new SimWebView(props));
  view.props = props;
  view.callbacks = props.callbacks;
  const created = useRef(false);

  useEffect(() => {
    install();
    addView(view);
    if (!created.current) {
      created.current = true;
      view.callbacks.onCreated(view);
    }
    return () => {
      view.disposed = true;
      view.disconnect();
      removeView(view);
    };
  }, [view]);

  return createElement('iframe', {
    ref: (el: HTMLIFrameElement | null) => {
      if (el) view.iframe = el;
    },
    [VIEW_ATTRIBUTE]: view.id,
    // No popups and no navigation of the app's own page. Without popups the browser also
    // stays quiet on links to other applications (tel:, weixin://), which the app hands over itself.
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
    name: `velmora-view-${view.id}`,
    'data-testid': props.testID,
    title: props.testID ?? view.id,
    style: { width: props.width, height: props.height, border: 0, display: 'block', background: '#FFFFFF' },
  });
}

void (WebView satisfies WebViewComponent);
