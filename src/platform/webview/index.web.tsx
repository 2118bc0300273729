/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
import { useLayoutEffect, useRef, useState } from 'react';

import { adopt, viewFrame } from './parking.web';
import { addView, install, removeView, renameView } from './router.web';
import { SimWebView } from './simWebView.web';
import type { WebViewComponent, WebViewProps } from './types';

export type { WebViewController } from './types';
export { prestartView } from './parking.web';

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
 *   onCreated               the view is mounted; its iframe goes into the page right after
 *                           (or the one started at the window's opening, when it loads the same)
 *   onLoadStart             the host's interception of the view's document request
 *   onUpdateVisitedHistory  a commit or a same-document move reported by the host
 *   onPageCommitVisible     a commit reported by the host (the document exists, its scripts may run)
 *   onTitleChanged          the title the document posts (document start's observer)
 *   onProgress(100), onLoadStop  the host's frameStoppedLoading
 *   onLoadError             a failed document request, with the phone's error codes
 *   onConsoleMessage        console lines the document posts
 */

type Look = Pick<WebViewProps, 'testID' | 'width' | 'height'>;

/** What the view's props say of its iframe: its test id, title and size. */
function dress(iframe: HTMLIFrameElement, viewId: string, { testID, width, height }: Look): void {
  if (testID === undefined) iframe.removeAttribute('data-testid');
  else iframe.setAttribute('data-testid', testID);
  iframe.title = testID ?? viewId;
  Object.assign(iframe.style, {
    width: `${width}px`,
    height: `${height}px`,
    border: '0',
    display: 'block',
    background: '#FFFFFF',
  });
}

/** The simulator's web view component. */
export function WebView(props: WebViewProps) {
  const [view] = useState(() => new SimWebView(props));
  view.props = props;
  view.callbacks = props.callbacks;
  const holder = useRef<HTMLDivElement | null>(null);
  const created = useRef(false);

  // The iframe is the view's native part, made here rather than rendered, so that it enters
  // the page with the first load as its src: the load onCreated asks for, before any
  // later effect or frame. Inserted without a src, a frame first commits an empty document
  // of its own, which costs the browser more than the load's whole start.
  useLayoutEffect(() => {
    install();
    addView(view);
    if (!created.current) {
      created.current = true;
      const createdAs = view.id;
      const iframe = viewFrame(view.id);
      dress(iframe, view.id, view.props);
      view.iframe = iframe;
      view.creating = true;
      try {
        view.callbacks.onCreated(view);
      } finally {
        view.creating = false;
        if (view.id === createdAs) holder.current?.appendChild(iframe);
        else {
          // The first load took the frame started at the window's opening.
          renameView(view, createdAs);
          if (view.iframe) dress(view.iframe, view.id, view.props);
          adopt(view.id, holder.current);
        }
      }
    }
    return () => {
      view.disposed = true;
      view.disconnect();
      removeView(view);
    };
  }, [view]);

  const { testID, width, height } = props;
  useLayoutEffect(() => {
    if (view.iframe) dress(view.iframe, view.id, { testID, width, height });
  }, [view, testID, width, height]);

  // No box of its own: the iframe takes the place in the layout the view has.
  return <div ref={holder} style={{ display: 'contents' }} />;
}

void (WebView satisfies WebViewComponent);
