import type { LocationResult } from '../platform/locationSdk/types';
import type { FrameEvent } from './FrameEvent';

/*
 * The keys of the named callback registry and what each carries. A key made from a view name
 * is shared by every view of that name: the latest registration wins.
 */

/** What `sendEvent` hands every view: the event name and its extra as JSON text. */
export interface SendEventPayload {
  name: string;
  extra?: string | null;
}

/** Every key holding this text hears a page's `sendEvent`. */
export const SEND_EVENT_MARK = 'sendEvent_';

export const PUSH_NOTIFICATION_KEY = 'push_onNotification';
export const PUSH_OPENED_KEY = 'push_onNotificationOpened';
export const LOCATION_KEY = 'locationCB';

export const EventKeys = {
  sendEvent: (view: string) => `${SEND_EVENT_MARK}${view}` as const,
  /** A window's frame handler: open, close, close all, run a script. */
  openFrame: (view: string) => `WinOpenFrame_${view}` as const,
  closeFrame: (view: string) => `WinCloseFrame_${view}` as const,
  closeAllFrames: (view: string) => `WinCloseAllFrame_${view}` as const,
  execScript: (view: string) => `execScript_${view}` as const,
  /** A frame's load status, for its window's page. */
  frameStatus: (frame: string) => `frameClientChanged_${frame}` as const,
  pushNotification: PUSH_NOTIFICATION_KEY,
  pushOpened: PUSH_OPENED_KEY,
  location: LOCATION_KEY,
} as const;

/**
 * Keys the app fires that no screen registers (the header, footer and background colour of
 * the old native chrome). They are fired all the same: the console lines of a miss are what
 * page authors see when they call these handlers.
 */
export const UnheardKeys = {
  changeColor: (view: string) => `changeColor_${view}` as const,
  showHeader: (view: string) => `setShowHeader_${view}` as const,
  showFooter: 'setShowFooter',
} as const;

export interface EventPayloads {
  [sendEvent: `sendEvent_${string}`]: SendEventPayload;
  [openFrame: `WinOpenFrame_${string}`]: FrameEvent;
  [closeFrame: `WinCloseFrame_${string}`]: FrameEvent;
  [closeAll: `WinCloseAllFrame_${string}`]: FrameEvent;
  [execScript: `execScript_${string}`]: FrameEvent;
  /** The frame status report as JSON text. */
  [frameStatus: `frameClientChanged_${string}`]: string;
  /** 0xFFRRGGBB */
  [changeColor: `changeColor_${string}`]: number;
  [showHeader: `setShowHeader_${string}`]: boolean;
  push_onNotification: FrameEvent;
  push_onNotificationOpened: FrameEvent;
  locationCB: LocationResult;
  /** The page's badge value; false when it gave none. */
  setShowFooter: unknown;
}

export type EventKey = keyof EventPayloads;

/** Keys outside the table (tests, tools) take any payload; a key of the table only its own. */
export type LooseKey<K extends string> = K & (K extends EventKey ? never : unknown);
export type PayloadOf<K extends string> = K extends EventKey ? EventPayloads[K] : unknown;

export type EventCallback<T = unknown> = (payload: T) => unknown;
