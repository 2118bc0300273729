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
  private _bus: AsyncEventBus | null = null;
  private subscribed = false;

  constructor() {
    if (FrameWebViewEvent._instance) return FrameWebViewEvent._instance;
    this.registry = new Map();
    FrameWebViewEvent._instance = this;
  }

  get eventBusGlobalFrame(): AsyncEventBus {
    this._bus ??= new AsyncEventBus();
    return this._bus;
  }

  setFrameWebViewInstance(controller: WebViewController, name: string): void {
    this.registry.set(name, controller);
  }

  hasFrame(name: string): boolean {
    return this.registry.has(name);
  }

  getFrameInstance(name: string): WebViewController | undefined {
    return this.registry.get(name);
  }

  remove(name: string): void {
    this.registry.delete(name);
  }

  /** Clears every registered frame's web cache, then forgets all frames. */
  clear(): void {
    for (const [name, controller] of this.registry) {
      quietly('clearCache ' + name, () => controller.clearCache());
    }
    this.registry.clear();
  }

  /**
   * Forgets all frames without touching their caches: a restart has discarded every frame,
   * and names left behind would make reopening them look like duplicates.
   */
  clearForRestart(): void {
    this.registry.clear();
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
