import { createContext, useContext } from 'react';

import { FrameViews } from './FrameViews';
import { newLoadState } from './loadState';
import { NamedCallbacks } from './NamedCallbacks';
import { WindowViews } from './WindowViews';

/**
 * Everything one application root knows about its web views: the windows and frames by name,
 * their named callbacks, the buses that reach them, and the last load event. A restart makes a new one, so nothing
 * of the discarded views carries over.
 */
export class WebContainer {
  readonly callbacks = new NamedCallbacks();
  readonly windows = new WindowViews(this.callbacks);
  readonly frames = new FrameViews();
  readonly load = newLoadState();
}

let current = new WebContainer();

/** The container of the root on screen. */
export function webContainer(): WebContainer {
  return current;
}

/** Replaces the container; the root calls this when it is built, restarts included. */
export function startWebContainer(): WebContainer {
  current = new WebContainer();
  return current;
}

export const WebContainerContext = createContext<WebContainer | null>(null);

/** The container of the screen's root; outside a root, the one on screen. */
export function useWebContainer(): WebContainer {
  return useContext(WebContainerContext) ?? current;
}
