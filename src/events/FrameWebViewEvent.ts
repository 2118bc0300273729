import type { WebViewController } from '../platform/webview/types';
import { logger } from '../util/logger';
import { quietly } from './EventStores';
import { AsyncEventBus, lifecycleScript, type LifecycleValue } from './WebViewEvent';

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

/** The frame registry of the whole application and the frame event bus. */
export class FrameWebViewEvent {
  private static _instance: FrameWebViewEvent | null = null;

  private readonly registry!: Map<string, WebViewController>;
  // Names of frames whose open request was taken but whose view is not created yet: the
  // registry only learns a frame then, and a second request in between must not slip through.
  private readonly reserved!: Set<string>;
  private _bus: AsyncEventBus | null = null;
  private subscribed = false;

  constructor() {
    if (FrameWebViewEvent._instance) return FrameWebViewEvent._instance;
    this.registry = new Map();
    this.reserved = new Set();
    FrameWebViewEvent._instance = this;
  }

  get eventBusGlobalFrame(): AsyncEventBus {
    this._bus ??= new AsyncEventBus();
    return this._bus;
  }

  /** Registers (or replaces) a frame's controller; a reservation of the name is fulfilled. */
  setFrameWebViewInstance(controller: WebViewController, name: string): void {
    this.registry.set(name, controller);
    this.reserved.delete(name);
  }

  /** Holds `name` for a frame whose open request was taken and whose view is on its way. */
  reserve(name: string): void {
    this.reserved.add(name);
  }

  /** Drops a reservation without touching a registration. */
  release(name: string): void {
    this.reserved.delete(name);
  }

  /** Whether a frame of that name is registered or about to be. */
  isTaken(name: string): boolean {
    return this.registry.has(name) || this.reserved.has(name);
  }

  hasFrame(name: string): boolean {
    return this.registry.has(name);
  }

  getFrameInstance(name: string): WebViewController | undefined {
    return this.registry.get(name);
  }

  /** Forgets the frame of that name, registered or reserved. */
  remove(name: string): void {
    this.registry.delete(name);
    this.reserved.delete(name);
  }

  /** Clears every registered frame's web cache, then forgets all registered frames. */
  clear(): void {
    for (const [name, controller] of this.registry) {
      quietly('clearCache ' + name, () => controller.clearCache());
    }
    this.registry.clear();
  }

  /**
   * Forgets all frames, reservations included, without touching their caches: a restart has
   * discarded every frame, and names left behind would make reopening them look like duplicates.
   */
  clearForRestart(): void {
    this.registry.clear();
    this.reserved.clear();
  }

  names(): string[] {
    return [...this.registry.keys()];
  }

  get size(): number {
    return this.registry.size;
  }

  /** Subscribes the lifecycle listener once per process; the bus outlives restarts. */
  initEventBus(): void {
    console.log('initEventBusFrame***************');
    if (this.subscribed) return;
    this.subscribed = true;

    this.eventBusGlobalFrame.on(AppLifecycleFrameEvent, (event) => {
      console.log('AppLifecycleFrameEvent Frames ' + event);
      logger.i(String(this.registry.size));
      const name = event.frameName;
      const target = this.registry.get(name);
      if (!target) return;
      console.log('AppLifecycleFrameEvent Frames' + name);
      const script = lifecycleScript(event.value);
      logger.i(script);
      quietly('AppLifecycleFrameEvent', () => target.evaluateJavascript(script));
    });
  }
}

export const frameGlobalWebViewEvent = new FrameWebViewEvent();
