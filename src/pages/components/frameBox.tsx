/*
 * Puts one frame's web view in a sized box and links it to the window page it belongs to. The view
 * is built once through WebViewUtil; when its controller arrives, it is registered under the
 * frame's name and a status callback is tracked. A status event for that name then becomes a
 * script run in the window's main web view. Unmounting undoes the callback and releases the
 * controller.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { EventKeys } from '../../events/keys';
import type { WebViewController } from '../../platform/webview/types';
import { MenuClass, WebviewContainerType } from '../../util/const';
import { logger } from '../../util/logger';
import { containerOf } from '../../util/screenContext';
import { WebViewUtil, type ScreenContext } from '../../util/WebViewUtil';
import type { FrameInfo } from '../../pages_keep_alive/frames';

export interface FrameBoxProps {
  info: FrameInfo;
  parentMenuItem: MenuClass;
  /** The window page's main web view, which hears the frame's load status. */
  windowController: () => WebViewController | null;
  context: ScreenContext;
}

/** The status script for the window page's `frameClientChanged_<name>` function. */
export function frameStatusScript(name: string, status: string): string {
  // For name 'a' and status 'x' the script amounts to window.frameClientChanged_a &&
  // window.frameClientChanged_a("x"), so a page without that function ignores the status. The name
  // must fit inside an identifier, as only the status is quoted.
  return (
    '                window.frameClientChanged_' +
    name +
    ' && window.frameClientChanged_' +
    name +
    '(' +
    JSON.stringify(status) +
    ')\n                '
  );
}

/** One frame's web view, laid over its window. */
export function FrameBox({ info, parentMenuItem, windowController, context }: FrameBoxProps) {
  // The initialiser's result is kept while the box is mounted, so a later change of info resizes
  // the outer box but does not rebuild the web view or rename its callback.
  const [{ view, release }] = useState(() => {
    logger.i('pageParam:' + JSON.stringify(info.pageParam));
    const menu = new MenuClass(info.name, info.url, WebviewContainerType.frame);
    let controllerSeen: WebViewController | null = null;
    // Does nothing until a controller arrives, so a box closed before that can still call it.
    let forgetStatus = () => {};
    const setFrameWebvieInstance = (controller: WebViewController) => {
      console.log('setFrameWebvieInstance------------' + info.name);
      controllerSeen = controller;
      const { frames, callbacks } = containerOf(context);
      frames.set(controller, info.name);
      forgetStatus = callbacks.track(() =>
        callbacks.add(EventKeys.frameStatus(info.name), (status) => {
          // Looked up at each event instead of being captured; while the window has no controller,
          // the status is dropped.
          const win = windowController();
          if (!win) return;
          return win.callAsyncJavaScript(frameStatusScript(info.name, status));
        }),
      );
    };
    const element = WebViewUtil.getWebviewFn(menu, context, info.pageParam, setFrameWebvieInstance, {
      parentMenuItem,
      headers: info.headers ?? {},
      width: info.w > 0 ? info.w : 1,
      height: info.h > 0 ? info.h : 1,
    });
    // The frame's callbacks hold its view and its window: a closed frame must leave none behind.
    const releaseAll = () => {
      forgetStatus();
      WebViewUtil.release(controllerSeen);
      controllerSeen = null;
    };
    return { view: element, release: releaseAll };
  });
  useEffect(() => release, [release]);
  return (
    <View
      style={{ width: info.w > 0 ? info.w : 1, height: info.h > 0 ? info.h : 1, backgroundColor: '#FFFFFF' }}
    >
      {view}
    </View>
  );
}
