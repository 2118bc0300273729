import type { WebViewController } from '../platform/webview/types';
import { logger } from '../util/logger';
import { quietly } from './quietly';
import { AppLifecycleFrameEvent, AsyncEventBus, lifecycleScript } from './webViewEvents';

/**
 * The frames of one root by name, the names about to open, and the bus that reaches them. The
 * console lines are observed outside the app.
 */
export class FrameViews {
  readonly registry = new Map<string, WebViewController>();
  // Names of frames whose open request was taken but whose view is not created yet: the
  // registry only learns a frame then, and a second request in between must not slip through.
  readonly reserved = new Set<string>();
  readonly bus = new AsyncEventBus();
  private subscribed = false;

  /** Registers (or replaces) a frame's controller; a reservation of the name is fulfilled. */
  set(controller: WebViewController, name: string): void {
    this.registry.set(name, controller);
    this.reserved.delete(name);
  }

  /** Whether a frame of that name is registered or about to be. */
  isTaken(name: string): boolean {
    return this.registry.has(name) || this.reserved.has(name);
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

  /** Forgets all frames, reservations included, without touching their caches. */
  forgetAll(): void {
    this.registry.clear();
    this.reserved.clear();
  }

  /** Subscribes the lifecycle listener, once. */
  listen(): void {
    console.log('initEventBusFrame***************');
    if (this.subscribed) return;
    this.subscribed = true;

    this.bus.on(AppLifecycleFrameEvent, (event) => {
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
