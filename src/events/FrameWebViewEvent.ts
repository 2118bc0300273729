import type { WebViewController } from '../platform/webview/types';
import { webContainer } from './WebContainer';
import type { AsyncEventBus } from './webViewEvents';

export { AppLifecycleFrameEvent } from './webViewEvents';

/** The frames of the root on screen and their bus (see `WebContainer`). */
export class FrameWebViewEvent {
  private static _instance: FrameWebViewEvent | null = null;

  constructor() {
    if (FrameWebViewEvent._instance) return FrameWebViewEvent._instance;
    FrameWebViewEvent._instance = this;
  }

  get eventBusGlobalFrame(): AsyncEventBus {
    return webContainer().frames.bus;
  }

  /** Registers (or replaces) a frame's controller; a reservation of the name is fulfilled. */
  setFrameWebViewInstance(controller: WebViewController, name: string): void {
    webContainer().frames.set(controller, name);
  }

  /** Holds `name` for a frame whose open request was taken and whose view is on its way. */
  reserve(name: string): void {
    webContainer().frames.reserved.add(name);
  }

  /** Drops a reservation without touching a registration. */
  release(name: string): void {
    webContainer().frames.reserved.delete(name);
  }

  /** Whether a frame of that name is registered or about to be. */
  isTaken(name: string): boolean {
    return webContainer().frames.isTaken(name);
  }

  hasFrame(name: string): boolean {
    return webContainer().frames.registry.has(name);
  }

  getFrameInstance(name: string): WebViewController | undefined {
    return webContainer().frames.registry.get(name);
  }

  /** Forgets the frame of that name, registered or reserved. */
  remove(name: string): void {
    webContainer().frames.remove(name);
  }

  /** Clears every registered frame's web cache, then forgets all registered frames. */
  clear(): void {
    webContainer().frames.clear();
  }

  /**
   * Forgets all frames, reservations included, without touching their caches: names left
   * behind would make reopening them look like duplicates.
   */
  clearForRestart(): void {
    webContainer().frames.forgetAll();
  }

  names(): string[] {
    return [...webContainer().frames.registry.keys()];
  }

  get size(): number {
    return webContainer().frames.registry.size;
  }

  /** Subscribes the lifecycle listener of the root's container; once for each container. */
  initEventBus(): void {
    webContainer().frames.listen();
  }
}

export const frameGlobalWebViewEvent = new FrameWebViewEvent();
