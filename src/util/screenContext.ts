import type { RestartContext } from '../app/RestartWidget';
import { webContainer, type WebContainer } from '../events/WebContainer';

/** What a view's owner hands its web view: where it sits and how to restart the app. */
export interface ScreenContext {
  restart: RestartContext | null;
  /** The root's views and their callbacks; without one, the root on screen's. */
  container?: WebContainer;
}

export function containerOf(context: ScreenContext | null | undefined): WebContainer {
  return context?.container ?? webContainer();
}
