/*
 * Keeps the web view controllers of one root by window name and turns bus events into actions on
 * them. An event carries a menu whose name picks the controller; the listener then loads an
 * address, evaluates a script, goes back, or passes the request on to the named callbacks. Nothing
 * is handled until listen() has run. The name is looked up at delivery, not at firing, so a window
 * removed in between is skipped.
 */
import type { WebViewController } from '../platform/webview/types';
import { logger } from '../util/logger';
import { evaluateInOwnPage } from '../util/ownPage';
import { jsString } from '../util/jsHandler/inject_cookie';
import { UnheardKeys } from './keys';
import type { NamedCallbacks } from './NamedCallbacks';
import { quietly } from './quietly';
import {
  AppLifecycleEvent,
  AsyncEventBus,
  ChangeBgColorEvent,
  CLEAR_APP_SCRIPT,
  ClearAppEvent,
  InjectJsEvent,
  lifecycleScript,
  LocationEvent,
  SendMsgEvent,
  ToggleNavEvent,
  WebBackEvent,
  WebviewReloadEvent,
} from './webViewEvents';

/**
 * The window views of one root by name, and the bus that reaches them. The console lines are
 * observed outside the app (page authors, the e2e suite).
 */
export class WindowViews {
  /**
   * One controller for each name; setting a name again replaces its controller.
   */
  readonly registry = new Map<string, WebViewController>();
  readonly bus = new AsyncEventBus();
  /**
   * Belongs to this instance and is never reset, so a new container's bus can be subscribed
   * afresh.
   */
  private subscribed = false;

  constructor(private readonly callbacks: NamedCallbacks) {}

  set(controller: WebViewController, name: string): void {
    console.log('setWebViewInstance=====');
    this.registry.set(name, controller);
    logger.i(JSON.stringify(Object.fromEntries([...this.registry].map(([n, c]) => [n, c.id]))));
  }

  remove(name: string): void {
    console.log('removeWebViewInstance=====');
    // Only drops the entry; the controller is not disposed here, and an absent name is ignored.
    this.registry.delete(name);
  }

  /**
   * Subscribes the listeners, once: the root calls this on every initialisation, and a second
   * subscription would handle each event twice.
   */
  listen(): void {
    console.log('initEventBus***************');
    // Comes after the log line, so repeated calls are still visible on the console.
    if (this.subscribed) return;
    this.subscribed = true;
    const bus = this.bus;

    bus.on(WebviewReloadEvent, (event) => {
      console.log('WebviewReloadEvent' + event);
      const target = this.registry.get(event.menu.name);
      // The inner quietly is needed although the bus wraps listeners too: this listener returns
      // nothing, so the bus would not see a rejected load.
      if (target) quietly('WebviewReloadEvent', () => target.loadUrl(event.menu.url, {}));
    });

    bus.on(InjectJsEvent, (event) => {
      console.log('InjectJsEvent');
      const name = event.menu.name;
      const target = this.registry.get(name);
      if (!target) return;
      console.log('InjectJsEvent' + name);
      quietly('InjectJsEvent', () => target.evaluateJavascript(event.source));
    });

    bus.on(ChangeBgColorEvent, (event) => {
      console.log('ChangeBgColorEvent');
      const name = event.menu.name;
      // Nothing registers this key today; the miss lines are what a page's call leaves.
      if (this.registry.has(name)) this.callbacks.trigger(UnheardKeys.changeColor(name), event.color);
    });

    bus.on(ToggleNavEvent, (event) => {
      console.log('ToggleNavEvent');
      const name = event.menu.name;
      // Nothing registers this key today; the miss lines are what a page's call leaves.
      if (this.registry.has(name)) this.callbacks.trigger(UnheardKeys.showHeader(name), event.data);
    });

    bus.on(AppLifecycleEvent, (event) => {
      console.log('AppLifecycleEvent' + event);
      logger.i(String(this.registry.size));
      const name = event.menu.name;
      const target = this.registry.get(name);
      if (!target) return;
      console.log('AppLifecycleEvent' + name);
      const script = lifecycleScript(event.value);
      logger.i(script);
      quietly('AppLifecycleEvent', () => target.evaluateJavascript(script));
    });

    bus.on(SendMsgEvent, (event) => {
      console.log('SendMsgEvent' + event);
      const name = event.menu.name;
      const target = this.registry.get(name);
      if (!target) return;
      console.log('SendMsgEvent' + name);
      // jsString prepares the text for the single-quoted literal around it. The leading test makes
      // the script do nothing on a page without $flutter.
      const script = "window.$flutter && window.$flutter.onSendMsg('" + jsString(event.data) + "');";
      quietly('SendMsgEvent', () => evaluateInOwnPage(target, script));
    });

    // Being async, this listener returns a promise, so the bus catches and logs a rejection from
    // canGoBack; the callback is then not called.
    bus.on(WebBackEvent, async (event) => {
      console.log('WebBackEvent' + event + ' ' + this.registry.size);
      const target = this.registry.get(event.menu.name);
      if (!target) return;
      const canBack = await target.canGoBack();
      // Not awaited: the callback may answer before the navigation ends, and it reports canBack
      // true even if goBack fails.
      if (canBack) quietly('WebBackEvent', () => target.goBack());
      event.callback({ canBack });
    });

    bus.on(LocationEvent, (event) => {
      console.log('LocationEvent' + event + ' ' + this.registry.size);
      const target = this.registry.get(event.menu.name);
      if (!target) return;
      // The inner data is JSON text already. Stringifying it again makes a script string literal,
      // so {"code":"-2"} reaches the page as that text and not as an object.
      const script =
        '              window.flutterLocaionCb && window.flutterLocaionCb(' +
        JSON.stringify(event.data.data) +
        ')\n                ';
      logger.i('LocationEvent:' + script);
      quietly('LocationEvent', () => evaluateInOwnPage(target, script));
    });

    bus.on(ClearAppEvent, (event) => {
      console.log('ClearAppEvent' + event);
      if (!event.menu) {
        console.log('清除所有WebView的缓存');
        for (const target of this.registry.values()) {
          // Wrapped for each view, so one that throws does not keep the rest from being cleared.
          quietly('ClearAppEvent', () => evaluateInOwnPage(target, CLEAR_APP_SCRIPT));
        }
        // Below this point the event is known to have a menu, whose name is read next.
        return;
      }
      const name = event.menu.name;
      console.log('清除单个WebView的缓存' + name);
      const target = this.registry.get(name);
      if (target) quietly('ClearAppEvent', () => evaluateInOwnPage(target, CLEAR_APP_SCRIPT));
    });
  }
}
