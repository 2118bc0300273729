import mitt from 'mitt';

import type { MenuClass } from '../util/const';
import { jsString } from '../util/jsHandler/inject_cookie';
import { quietly } from './quietly';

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

export const CLEAR_APP_SCRIPT = "          window.$flutter &&  window.$flutter.clearAppCache('');\n        ";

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

/** "resumed" or "paused" for one frame, sent by the page host that opened it. */
export class AppLifecycleFrameEvent {
  constructor(
    readonly frameName: string,
    readonly value: LifecycleValue,
  ) {}

  toString(): string {
    return JSON.stringify(this);
  }
}
