import type { RestartContext } from '../app/RestartWidget';

/** What a view's owner hands its web view: where it sits and how to restart the app. */
export interface ScreenContext {
  restart: RestartContext | null;
}
