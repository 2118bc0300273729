/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
/*
 * The phone's web view: react-native-webview 13.16 with the app's controller on top.
 *
 * Where each report comes from ("page" = a message of the document-start script):
 *
 *   callback                  Android                                   iOS
 *   onLoadStart               onLoadStart (history update at commit;    onLoadStart (navigation allowed,
 *                             skipped when not loading: same document)  top frame, before the request)
 *   onProgress                onLoadProgress                            onLoadProgress
 *   onTitleChanged            page: DOMContentLoaded, <title> changes; onLoad's title (both)
 *   onUpdateVisitedHistory    onLoadStart's URL; page commit (isReload  page commit (isReload from the
 *                             from the document's navigation type)      navigation type); onLoad's URL
 *   onPageCommitVisible       page commit, same origin as the URL the platform gives the message (both)
 *   onLoadStop                onLoad (page finished)                    onLoad, not from the history shim
 *   onLoadError               onError (main frame)                      onError (provisional failures)
 *   onReceivedHttpError       onHttpError (main frame, status >= 400)   onHttpError (main frame)
 *   onConsoleMessage          page: console wrapped at document start (both)
 *   shouldOverrideUrlLoading  onShouldStartLoadWithRequest, every       same, with isTopFrame
 *                             frame, no frame information
 *   permissions               geolocationEnabled for own pages; media   mediaCapturePermissionGrantType
 *                             is granted by the library alone           for own pages; location by iOS
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { WebView as RNWebView } from 'react-native-webview';

import { webContentsDebuggingEnabled } from './debugging';
import { documentStartText } from './phoneStartScript';
import { PhoneWebView, type Source } from './phoneWebView';
import type { WebViewProps } from './types';

export type { WebViewController } from './types';
export { EVALUATION_TIMEOUT_MS } from './phoneEvaluations';
export { MESSAGE_LIMIT } from './phoneMessages';

/** A phone's native view is made by its component, with its first load: nothing to start before. */
export function prestartView(url: string): void {
  void url;
}

// The library's own loading and error overlays: the app has its own.
const NO_OVERLAY = () => <></>;

// Every navigation reaches the URL policy; the library's default list would hand non-web
// links to the system itself, without asking.
const ANY_ORIGIN = ['*'];

/** The phone's web view component. */
export function WebView(props: WebViewProps) {
  const [view] = useState(() => new PhoneWebView(props));
  view.props = props;
  const [source, setSource] = useState<Source | null>(null);
  const [, setRevision] = useState(0);
  // A new key is a new native view: the one whose page process died cannot be used again.
  view.host = {
    setSource,
    refresh: () => setRevision((r) => r + 1),
    rebuild: (next) => setSource({ ...next }),
  };
  const generation = view.generation;
  const created = useRef(false);
  const startScript = useMemo(
    () => documentStartText(view.secret, props.documentStartScript),
    [view, props.documentStartScript],
  );

  useEffect(() => {
    view.disposed = false;
    if (!created.current) {
      created.current = true;
      view.callbacks.onCreated(view);
    }
    return () => view.dispose();
  }, [view]);

  if (!source) return null;
  return (
    <RNWebView
      key={generation}
      ref={(r) => {
        view.ref = r;
      }}
      testID={props.testID}
      source={source}
      originWhitelist={ANY_ORIGIN}
      style={{ width: props.width, height: props.height, backgroundColor: '#FFFFFF' }}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={startScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={props.userScript}
      injectedJavaScriptForMainFrameOnly
      onMessage={view.onMessage}
      onShouldStartLoadWithRequest={view.onShouldStartLoadWithRequest}
      onLoadStart={view.onLoadStart}
      onLoadProgress={view.onLoadProgress}
      onLoad={view.onLoad}
      onError={view.onError}
      onHttpError={view.onHttpError}
      onRenderProcessGone={() => view.processGone(generation)}
      onContentProcessDidTerminate={() => view.processGone(generation)}
      renderLoading={NO_OVERLAY}
      renderError={NO_OVERLAY}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      geolocationEnabled={view.geolocationAllowed()}
      // Only the page's own host: frames of other hosts inside an own page are refused.
      mediaCapturePermissionGrantType={view.mediaAllowed() ? 'grantIfSameHostElseDeny' : 'deny'}
      thirdPartyCookiesEnabled
      mediaPlaybackRequiresUserAction
      setSupportMultipleWindows={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      allowsInlineMediaPlayback
      automaticallyAdjustContentInsets={false}
      contentInsetAdjustmentBehavior="never"
      allowsBackForwardNavigationGestures
      allowsLinkPreview
      allowsAirPlayForMediaPlayback
      dataDetectorTypes="none"
      scalesPageToFit={false}
      bounces={false}
    />
  );
}
