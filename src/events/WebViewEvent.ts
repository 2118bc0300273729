/*
 * Gives the app one fixed object for reaching the window views and bus of the current container,
 * and re-exports the event classes beside it. It stores no views: each member asks webContainer()
 * again, so the same object works on the new container after a restart.
 */
import type { WebViewController } from '../platform/webview/types';
import { webContainer } from './WebContainer';
import type { AsyncEventBus } from './webViewEvents';

export {
  AppLifecycleEvent,
  AsyncEventBus,
  ChangeBgColorEvent,
  ClearAppEvent,
  InjectJsEvent,
  lifecycleScript,
  LocationEvent,
  SendMsgEvent,
  ToggleNavEvent,
  WebBackEvent,
  WebviewReloadEvent,
  type LifecycleValue,
  type LocationEventData,
} from './webViewEvents';

/** The window views of the root on screen and their bus (see `WebContainer`). */
export class WebViewEvent {
  private static _instance: WebViewEvent | null = null;

  constructor() {
    // An object returned from a constructor becomes the result of `new`, so later constructions
    // yield the first instance.
    if (WebViewEvent._instance) return WebViewEvent._instance;
    WebViewEvent._instance = this;
  }

  get eventBusGlobal(): AsyncEventBus {
    // A bus kept across a restart still belongs to the old container and its windows.
    return webContainer().windows.bus;
  }

  setWebViewInstance(controller: WebViewController, name: string): void {
    webContainer().windows.set(controller, name);
  }

  removeWebViewInstance(name: string): void {
    webContainer().windows.remove(name);
  }

  getWebViewInstance(name: string): WebViewController | undefined {
    return webContainer().windows.registry.get(name);
  }

  names(): string[] {
    // A copy, so a caller may remove names while walking it.
    return [...webContainer().windows.registry.keys()];
  }

  get size(): number {
    return webContainer().windows.registry.size;
  }

  /** Subscribes the listeners of the root's container; once for each container. */
  initEventBus(): void {
    webContainer().windows.listen();
  }
}

export const globalWebViewEvent = new WebViewEvent();
