import mitt from 'mitt';

import type { WebViewController } from '../platform/webview/types';
import type { MenuClass } from '../util/const';
import { jsString } from '../util/jsHandler/inject_cookie';
import { logger } from '../util/logger';
import { evaluateInOwnPage } from '../util/ownPage';
import { EventStores, quietly } from './EventStores';

type EventClass<T> = abstract new (...args: never[]) => T;

/**
 * A broadcast bus whose events reach listeners after the firing step has finished, in
 * firing order. A listener hears every event of its class (and subclasses).
 */
export class AsyncEventBus {
  private readonly emitter = mitt<{ event: object }>();

  fire(event: object): void {
    queueMicrotask(() => this.emitter.emit('event', event));
  }

  /** Subscribes `listener` to events of `type`; returns the unsubscribe function. */
  on<T extends object>(type: EventClass<T>, listener: (event: T) => unknown): () => void {
    const handler = (event: object) => {
      if (event instanceof type) quietly(type.name || 'event listener', () => listener(event));
    };
    this.emitter.on('event', handler);
    return () => this.emitter.off('event', handler);
  }
}

export type LifecycleValue = 'resumed' | 'paused';

/** The script that dispatches "qv_AppLifecycle" into a page; windows and frames get the same one. */
export function lifecycleScript(value: LifecycleValue): string {
  return (
    '        var event = document.createEvent("HTMLEvents");\n' +
    '           event.initEvent("qv_AppLifecycle", true, true);\n' +
    "           event.value = '" +
    jsString(value) +
    "';\n" +
    '           window.dispatchEvent(event);\n' +
    '        '
  );
}

const CLEAR_APP_SCRIPT = "          window.$flutter &&  window.$flutter.clearAppCache('');\n        ";

/** Events print as their fields' JSON; callbacks are left out. */
abstract class GlobalEvent {
  toString(): string {
    return JSON.stringify(this, (_key, value: unknown) => (typeof value === 'function' ? undefined : value));
  }
}

export class WebviewReloadEvent extends GlobalEvent {
  constructor(readonly menu: MenuClass) {
    super();
  }
}

export class InjectJsEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly source: string,
  ) {
    super();
  }
}

/** `color` is an opaque colour as a 32-bit ARGB number (0xFFRRGGBB). */
export class ChangeBgColorEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly color: number,
  ) {
    super();
  }
}

export class ToggleNavEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly data: boolean,
  ) {
    super();
  }
}

export class AppLifecycleEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly value: LifecycleValue,
  ) {
    super();
  }
}

export class SendMsgEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly data: string,
  ) {
    super();
  }
}

export class WebBackEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly callback: (result: { canBack: boolean }) => void,
  ) {
    super();
  }
}

/** A location answer: `data` is the JSON text of the success or failure object. */
export interface LocationEventData {
  data: string;
}

export class LocationEvent extends GlobalEvent {
  constructor(
    readonly menu: MenuClass,
    readonly data: LocationEventData,
  ) {
    super();
  }
}

/** Without `menu`, every registered window clears. */
export class ClearAppEvent extends GlobalEvent {
  constructor(readonly menu?: MenuClass) {
    super();
  }
}

/** The registry of window web views and the global web view event bus. */
export class WebViewEvent {
  private static _instance: WebViewEvent | null = null;

  private readonly registry!: Map<string, WebViewController>;
  private _bus: AsyncEventBus | null = null;
  private subscribed = false;

  constructor() {
    if (WebViewEvent._instance) return WebViewEvent._instance;
    this.registry = new Map();
    WebViewEvent._instance = this;
  }

  get eventBusGlobal(): AsyncEventBus {
    this._bus ??= new AsyncEventBus();
    return this._bus;
  }

  setWebViewInstance(controller: WebViewController, name: string): void {
    console.log('setWebViewInstance=====');
    this.registry.set(name, controller);
    logger.i(JSON.stringify(Object.fromEntries([...this.registry].map(([n, c]) => [n, c.id]))));
  }

  removeWebViewInstance(name: string): void {
    console.log('removeWebViewInstance=====');
    this.registry.delete(name);
  }

  getWebViewInstance(name: string): WebViewController | undefined {
    return this.registry.get(name);
  }

  names(): string[] {
    return [...this.registry.keys()];
  }

  get size(): number {
    return this.registry.size;
  }

  /**
   * Subscribes the listeners. The root calls this on every initialisation, restarts included,
   * but the bus outlives restarts: subscribing again would handle each event once per restart.
   */
  initEventBus(): void {
    console.log('initEventBus***************');
    if (this.subscribed) return;
    this.subscribed = true;
    const bus = this.eventBusGlobal;

    bus.on(WebviewReloadEvent, (event) => {
      console.log('WebviewReloadEvent' + event);
      const target = this.registry.get(event.menu.name);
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
      if (this.registry.has(name)) new EventStores().trigerEvent('changeColor_' + name, event.color);
    });

    bus.on(ToggleNavEvent, (event) => {
      console.log('ToggleNavEvent');
      const name = event.menu.name;
      if (this.registry.has(name)) new EventStores().trigerEvent('setShowHeader_' + name, event.data);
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
      const script = "window.$flutter && window.$flutter.onSendMsg('" + jsString(event.data) + "');";
      quietly('SendMsgEvent', () => evaluateInOwnPage(target, script));
    });

    bus.on(WebBackEvent, async (event) => {
      console.log('WebBackEvent' + event + ' ' + this.registry.size);
      const target = this.registry.get(event.menu.name);
      if (!target) return;
      const canBack = await target.canGoBack();
      if (canBack) quietly('WebBackEvent', () => target.goBack());
      event.callback({ canBack });
    });

    bus.on(LocationEvent, (event) => {
      console.log('LocationEvent' + event + ' ' + this.registry.size);
      const target = this.registry.get(event.menu.name);
      if (!target) return;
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
          quietly('ClearAppEvent', () => evaluateInOwnPage(target, CLEAR_APP_SCRIPT));
        }
        return;
      }
      const name = event.menu.name;
      console.log('清除单个WebView的缓存' + name);
      const target = this.registry.get(name);
      if (target) quietly('ClearAppEvent', () => evaluateInOwnPage(target, CLEAR_APP_SCRIPT));
    });
  }
}

export const globalWebViewEvent = new WebViewEvent();
